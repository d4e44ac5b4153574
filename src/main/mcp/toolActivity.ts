// Which agent tool calls the interface hears about: every call except the pure reads, so that the editor
// can show that an agent is at work.
import type { ToolName } from '../../shared/tools/catalogue';

/** Tools whose calls never fire the activity callback; a tool that reads for some actions only is asked per call. */
export { READ_TOOLS as READONLY_TOOLS, callOnlyReads } from '../../shared/tools/toolReads';

/** Called after a non-read-only agent tool call has returned, with whether its result was an error. */
export type ToolExecutedHook = (name: ToolName, isError: boolean) => void;
