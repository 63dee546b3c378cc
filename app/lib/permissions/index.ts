export { createAgentOps, loosenQuestion } from './agent-ops';
export type { AgentOps, AgentOpsDeps, SystemQuestion } from './agent-ops';
export { isAutostartFile } from './autostart';
export { alwaysAsk, isExecCommand } from './classify';
export { normalize } from './command-text';
export { autoVerdict, decide } from './decide';
export type { AskReason, Decision, DecisionInput, RunReason, Verdict, WrittenPaths } from './decide';
export { PermissionsError } from './errors';
export { STORE_KEY, STORE_VERSION, forFolder } from './folder-entries';
export type { FolderPermissions, StateStore } from './folder-entries';
export { leavesFolder, sameOrInside } from './leaves-folder';
export {
  ALWAYS_ASK, AUTO_ASK_BUILD, AUTO_ASK_DELETE, AUTO_ASK_EXEC, AUTO_ASK_NETWORK, AUTO_ASK_SYSTEM, AUTO_ASK_WRITE,
  EXEC_RULE_BLOCK, SCRIPT_FIRST_WORD, SECRET_PATH, TWO_WORD,
} from './lists';
export { mentionsAny } from './mentions';
export { DEFAULT_MODE, LEGACY_MODES, MODES, MODE_HINTS, MODE_STRICTNESS, MODE_TITLES, isMode } from './modes';
export type { Mode } from './modes';
export { createPermissions } from './permissions';
export type { DecideOptions, Permissions, PermissionsOptions } from './permissions';
export { MAX_RULES, matchesRule, ruleFor } from './rules';
