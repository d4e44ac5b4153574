// One MCP server object with every tool of the catalogue. The low-level server is used on purpose: the
// executor validates the arguments itself and answers a bad call with its own "Invalid arguments: …" text,
// which a schema check in front of it would replace.
import { z } from 'zod';
import { Server } from '@modelcontextprotocol/sdk/server/index.js';
import {
  CallToolRequestSchema,
  ErrorCode,
  ListToolsRequestSchema,
} from '@modelcontextprotocol/sdk/types.js';
import type { CallToolResult, Tool } from '@modelcontextprotocol/sdk/types.js';
import { AjvJsonSchemaValidator } from '@modelcontextprotocol/sdk/validation/ajv';
import { isToolName, toolCatalogue, unknownToolText, type ToolName } from '../../shared/tools/catalogue';
import { toolHints } from '../../shared/tools/toolReads';
import { executeTool } from '../../shared/tools/executeTool';
import { faultResult } from '../../shared/tools/faultResult';
import type { ProjectHost, ToolResult } from '../../shared/tools/host';
import { AGENT_INSTRUCTIONS } from './agentInstructions';
import type { KeptReplies } from './readReplies';
import { callOnlyReads } from './toolActivity';
import type { ToolExecutedHook } from './toolActivity';

export const MCP_SERVER_NAME = 'marrowby';
export const MCP_SERVER_VERSION = '0.0.1';

let validator: AjvJsonSchemaValidator | undefined;
let tools: Tool[] | undefined;

// Built once: a server object is made per request, and neither the schema validator nor the tool list changes.
function sharedValidator(): AjvJsonSchemaValidator {
  return (validator ??= new AjvJsonSchemaValidator());
}

function listedTools(): Tool[] {
  return (tools ??= toolCatalogue().map(({ name, description, inputSchema }) => ({
    name,
    description,
    inputSchema: inputSchema as Tool['inputSchema'],
    annotations: toolHints(name),
  })));
}

// The library reads a tool call through this schema before its own check of the request, and a call this
// first read refuses comes back as an internal error (-32603). So it takes any params: a call without
// arguments, or with null arguments, counts as one with none, and anything else malformed (no name,
// arguments that are not an object) meets the library's own check, which answers invalid params (-32602).
const ToolCallRequestSchema = z.looseObject({
  method: CallToolRequestSchema.shape.method,
  params: z.unknown().optional().transform((params) => {
    if (typeof params !== 'object' || params === null || Array.isArray(params)) return params;
    const { arguments: args, ...rest } = params as Record<string, unknown>;
    return args === undefined || args === null ? rest : { ...rest, arguments: args };
  }),
});

/** One agent call through the executor; every tool but the reads fires the activity callback before it answers. */
async function runAgentCall(
  host: ProjectHost,
  name: ToolName,
  args: Record<string, unknown> | undefined,
  onToolExecuted?: ToolExecutedHook,
): Promise<ToolResult> {
  let result: ToolResult;
  try {
    result = await executeTool(host, name, args, 'agent');
  } catch (err) {
    console.error(`[mcp] ${name} failed:`, err);
    result = faultResult(name, err);
  }
  if (onToolExecuted && !callOnlyReads(name, args)) {
    // The edit has landed whatever the listener does; its failure must not turn the call into an error.
    try {
      onToolExecuted(name, result.isError === true);
    } catch (err) {
      console.error('[mcp] activity callback failed:', err);
    }
  }
  return result;
}

/**
 * A protocol error to throw from a handler. The library's own error class puts "MCP error <code>: " before
 * the message it sends, and every client puts it there again when it reads the error; this one sends the
 * message as it is.
 */
export function rpcError(code: number, message: string): Error & { code: number } {
  return Object.assign(new Error(message), { code });
}

const CLIENT_PREFIX = /^MCP error -?\d+: /;

/** A message about to go out, its error's text without the prefix the library's error class gave it. */
export function withPlainError<M>(message: M): M {
  const error = (message as { error?: { message?: unknown } }).error;
  if (typeof error?.message !== 'string' || !CLIENT_PREFIX.test(error.message)) return message;
  return { ...message, error: { ...error, message: error.message.replace(CLIENT_PREFIX, '') } };
}

/** An executor result as MCP tool content: the text (or what stands for it) first, then the images in order. */
export function toolResultContent(result: ToolResult, text = result.text): CallToolResult {
  const content: CallToolResult['content'] = [{ type: 'text', text }];
  for (const image of result.images ?? []) content.push({ type: 'image', data: image.base64, mimeType: image.mimeType });
  return result.isError ? { content, isError: true } : { content };
}

/** The server of one request; with `replies`, an answer made of kept parts is written from them. */
export function buildServer(host: ProjectHost, onToolExecuted?: ToolExecutedHook, replies?: KeptReplies): Server {
  const server = new Server(
    { name: MCP_SERVER_NAME, version: MCP_SERVER_VERSION },
    { capabilities: { tools: {} }, instructions: AGENT_INSTRUCTIONS, jsonSchemaValidator: sharedValidator() },
  );
  server.setRequestHandler(ListToolsRequestSchema, () => ({ tools: listedTools() }));
  server.setRequestHandler(ToolCallRequestSchema, async (request) => {
    // The library's own check of the request has passed by now, so params has its stock shape.
    const { name, arguments: args } = request.params as { name: string; arguments?: Record<string, unknown> };
    if (!isToolName(name)) throw rpcError(ErrorCode.InvalidParams, unknownToolText(name));
    const result = await runAgentCall(host, name, args, onToolExecuted);
    return toolResultContent(result, replies?.textOf(result));
  });
  return server;
}
