// The model conversation's two rules: what a tool's answer looks like to the model, and how the
// conversation is kept under its cap without ever opening on something other than a user's own message.
import type { ToolResult } from '../../shared/tools/host';
import type { ChatContentBlock, ChatMessage } from './chatClient';

/** The answer to one tool use, as the model is given it: the whole text, and the images after it. */
export function toolResultBlock(toolUseId: string, result: ToolResult): ChatContentBlock {
  const images = result.images ?? [];
  const content =
    images.length === 0
      ? result.text
      : [
          { type: 'text', text: result.text },
          ...images.map((image) => ({
            type: 'image',
            source: { type: 'base64', media_type: image.mimeType, data: image.base64 },
          })),
        ];
  return { type: 'tool_result', tool_use_id: toolUseId, content, ...(result.isError && { is_error: true }) };
}

const holdsToolResult = (entry: ChatMessage): boolean =>
  Array.isArray(entry.content) && entry.content.some((block) => block.type === 'tool_result');

/** An entry the conversation may not open with: the API wants a user first, and results need their tool use. */
const opensBadly = (entry: ChatMessage): boolean => entry.role === 'assistant' || holdsToolResult(entry);

/**
 * Drops the oldest entries while there are more than `cap`, then every leading assistant entry or tool
 * results entry. Nothing from `keep` on is dropped: a turn whose own rounds outgrow the cap still sends its
 * own message and what followed, rather than an empty conversation.
 */
export function trimConversation(conversation: ChatMessage[], cap: number, keep?: ChatMessage): void {
  const limit = keep === undefined ? conversation.length : Math.max(0, conversation.indexOf(keep));
  let drop = Math.min(Math.max(0, conversation.length - cap), limit);
  while (drop < limit && opensBadly(conversation[drop])) drop += 1;
  conversation.splice(0, drop);
}
