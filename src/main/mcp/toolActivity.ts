// Which agent tool calls the interface hears about: every call except the pure reads, so that the editor
// can show that an agent is at work.
import { READ_TOOLS, type ToolName } from '../../shared/tools/catalogue';

/** Tools whose calls never fire the activity callback. */
export const READONLY_TOOLS: ReadonlySet<ToolName> = READ_TOOLS;

/** Called after a non-read-only agent tool call has returned, with whether its result was an error. */
export type ToolExecutedHook = (name: ToolName, isError: boolean) => void;
