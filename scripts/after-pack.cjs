// electron-builder's hook after the application folder is packed, before it is signed and put
// into its archive or installer.
//
// macOS: electron-builder signs only on a Mac and only with a certificate it finds; without one
// the bundle would ship with a broken signature, which macOS refuses as damaged once downloaded,
// and the Accessibility and Screen Recording grants would not stay with one identity. So a
// bundle without a configured identity is signed ad hoc here, which only a Mac can do.
//
// Windows: the update client checks a downloaded installer's signature only against the
// publisher named in the installed app-update.yml; a release that names none would install
// whatever the feed serves. electron-builder names the publisher from win.publisherName (or
// win.signtoolOptions.publisherName), else from the signing certificate's common name.
'use strict';

const { execFileSync } = require('node:child_process');
const path = require('node:path');

const present = (value) => (Array.isArray(value) ? value.some(present) : typeof value === 'string' && value.trim() !== '');

/** A signing identity that electron-builder itself will use on a Mac: named, or given as a certificate. */
function macIdentityConfigured(options, env) {
  return present(options.identity) || present(env.CSC_NAME) || present(env.CSC_LINK);
}

/** A publisher the Windows update client can check an update against. */
function windowsPublisherNamed(options, env) {
  return (
    present(options.publisherName) ||
    present(options.signtoolOptions && options.signtoolOptions.publisherName) ||
    present(env.WIN_CSC_LINK) ||
    present(env.CSC_LINK)
  );
}

/**
 * Checks (and on a Mac signs) one packed target. `run` starts a program by absolute path and
 * throws when it fails; `platform` and `env` are the building machine's.
 */
function checkRelease(context, { platform, env, run }) {
  const options = context.packager.platformSpecificBuildOptions || {};
  if (context.electronPlatformName === 'win32') {
    if (!windowsPublisherNamed(options, env)) {
      throw new Error(
        'Windows release: no publisher is named, so the update client would install updates without checking their signature. ' +
          'Sign with a certificate (WIN_CSC_LINK), or name the publisher exactly as in the certificate: ' +
          'npm run dist -- -c.win.signtoolOptions.publisherName="…"',
      );
    }
    return;
  }
  if (context.electronPlatformName !== 'darwin' || macIdentityConfigured(options, env)) return;
  if (platform !== 'darwin') {
    throw new Error(
      'macOS release: the bundle must be signed, and without a signing identity only a Mac can sign it (ad hoc, with codesign). ' +
        'Build the macOS target on a Mac.',
    );
  }
  const bundle = path.join(context.appOutDir, `${context.packager.appInfo.productFilename}.app`);
  run('/usr/bin/codesign', ['--force', '--deep', '--sign', '-', bundle]);
  run('/usr/bin/codesign', ['--verify', '--deep', '--strict', bundle]);
}

exports.checkRelease = checkRelease;

exports.afterPack = (context) =>
  checkRelease(context, {
    platform: process.platform,
    env: process.env,
    run: (program, args) => execFileSync(program, args, { stdio: 'inherit' }),
  });
