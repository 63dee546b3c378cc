import fs from 'node:fs';
import path from 'node:path';

/**
 * The folder the host runs from, which file operations never reach: the checkout around the
 * bundle when the bundle sits in one (its package file is there), else the bundle's own folder.
 * The executable is Node's, whose folder says nothing about the application.
 */
export function runFolder(appDir: string): string {
  const root = path.dirname(path.resolve(appDir));
  return fs.existsSync(path.join(root, 'package.json')) ? root : path.resolve(appDir);
}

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

