import { boxButtons, type BoxOptions, type FolderOptions, type HostDialogs } from './types';

/** Where Debian installs it; system programs are started by absolute path only. */
export const ZENITY_PATH = '/usr/bin/zenity';

/** Runs a dialog program; resolves with its exit code and standard output. */
export type RunDialog = (file: string, args: readonly string[]) => Promise<{ code: number | null; stdout: string }>;

/** The box's text as one plain text: outside text (folder names) must never become markup. */
function boxText(options: BoxOptions): string {
  return options.detail ? `${options.message}\n\n${options.detail}` : options.message;
}

/** The arguments of one box, and how its outcome maps back to a button. */
export function zenityBox(options: BoxOptions): { args: string[]; response: (code: number | null, stdout: string) => number } {
  const { buttons, cancelId } = boxButtons(options);
  const others = buttons.map((label, index) => ({ label, index })).filter(({ index }) => index !== cancelId);
  const [ok, ...extras] = others;
  const args = [
    buttons.length === 1 ? (options.type === 'warning' ? '--warning' : '--info') : '--question',
    '--no-markup',
    `--title=${options.title ?? ''}`,
    `--text=${boxText(options)}`,
  ];
  if (options.type === 'warning' && buttons.length > 1) args.push('--icon-name=dialog-warning');
  if (buttons.length === 1) {
    args.push(`--ok-label=${buttons[0] ?? 'OK'}`);
    return { args, response: () => 0 };
  }
  args.push(`--ok-label=${ok?.label ?? ''}`, `--cancel-label=${buttons[cancelId] ?? ''}`);
  for (const extra of extras) args.push(`--extra-button=${extra.label}`);
  if ((options.defaultId ?? 0) === cancelId) args.push('--default-cancel');
  return {
    args,
    response(code, stdout) {
      if (code === 0) return ok?.index ?? cancelId;
      // An extra button ends the dialog with its label on the output.
      const pressed = stdout.replace(/\n$/, '');
      return extras.find((extra) => extra.label === pressed)?.index ?? cancelId;
    },
  };
}

export function zenityFolderArgs(options: FolderOptions): string[] {
  return ['--file-selection', '--directory', `--title=${options.title}`];
}

/** The system's dialogs through zenity. */
export function createZenityDialogs(zenity: string, run: RunDialog): HostDialogs {
  return {
    async showMessageBox(options) {
      const box = zenityBox(options);
      const { code, stdout } = await run(zenity, box.args);
      return { response: box.response(code, stdout) };
    },
    async showOpenDialog(options) {
      const { code, stdout } = await run(zenity, zenityFolderArgs(options));
      const chosen = stdout.replace(/\n$/, '');
      return code === 0 && chosen !== '' ? { canceled: false, filePaths: [chosen] } : { canceled: true, filePaths: [] };
    },
  };
}
