import path from 'node:path';

/** Where the build puts the host's page scripts and pages, inside the application's folder. */
export function hostFiles(appDir: string) {
  const scripts = path.join(appDir, 'chromium', 'page');
  return {
    pagesDir: path.join(appDir, 'pages'),
    hostPagesDir: path.join(appDir, 'chromium', 'pages'),
    mainBridge: path.join(scripts, 'main-bridge.js'),
    confirmBridge: path.join(scripts, 'confirm-bridge.js'),
    commandBridge: path.join(scripts, 'command-bridge.js'),
    dialogBridge: path.join(scripts, 'dialog-bridge.js'),
  };
}

