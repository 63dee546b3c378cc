/**
 * The command's environment: the application's own, plus settings that make common tools
 * write plain UTF-8 without colour codes or progress bars, which the model cannot read.
 * `CI` is deliberately left alone: with it some build tools turn warnings into errors and
 * some package managers demand a frozen lock file.
 */
export function childEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return {
    ...env,
    PYTHONIOENCODING: 'utf-8',
    PYTHONUTF8: '1',
    NO_COLOR: '1',
    FORCE_COLOR: '0',
    npm_config_color: 'false',
    npm_config_progress: 'false',
    PIP_PROGRESS_BAR: 'off',
  };
}
