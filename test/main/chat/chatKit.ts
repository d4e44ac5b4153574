// A scripted model for the chat's tests: each request takes the next reply of the script, streams its
// text pieces and then gives its final message; a reply may instead fail while streaming or at the end.
import { clip, track } from '../../shared/model/timelineKit';
import { createTestHost, testProject, type TestHost } from '../../shared/tools/hostKit';
import type { ChatClientLike, ChatContentBlock, ChatRequestParams, ChatStreamEvent } from '../../../src/main/chat/chatClient';
import type { ChatEventPayload } from '../../../src/shared/chatContracts';

export interface ScriptedReply {
  pieces?: string[];
  /** Stream events besides the text pieces, sent before them. */
  extraEvents?: ChatStreamEvent[];
  content: ChatContentBlock[];
  stopReason?: string;
  /** Fail while streaming, or once the stream has ended. */
  failStreaming?: Error;
  failFinal?: Error;
}

export const textBlock = (text: string): ChatContentBlock => ({ type: 'text', text });
export const toolUse = (id: string, name: string, input?: unknown): ChatContentBlock => ({ type: 'tool_use', id, name, input });

/** A reply that streams its pieces and ends the turn with their joined text. */
export const say = (...pieces: string[]): ScriptedReply => ({ pieces, content: [textBlock(pieces.join(''))], stopReason: 'end_turn' });

/** A reply that asks for tools, with an optional text before them. */
export const callTools = (uses: ChatContentBlock[], text?: string): ScriptedReply => ({
  pieces: text ? [text] : [],
  content: [...(text ? [textBlock(text)] : []), ...uses],
  stopReason: 'tool_use',
});

export interface ScriptedModel {
  client: ChatClientLike;
  /** Every request made, its messages copied as they were sent. */
  requests: ChatRequestParams[];
}

/** Replies are taken in order; once the script is spent, `fallback` answers every further request. */
export function scriptedModel(replies: ScriptedReply[], fallback?: () => ScriptedReply): ScriptedModel {
  const requests: ChatRequestParams[] = [];
  const client: ChatClientLike = {
    stream(params) {
      requests.push({ ...params, messages: structuredClone(params.messages) });
      const reply = replies.shift() ?? fallback?.();
      if (!reply) throw new Error('the script has no reply left');
      return {
        async *[Symbol.asyncIterator]() {
          yield* reply.extraEvents ?? [];
          for (const text of reply.pieces ?? []) yield { type: 'content_block_delta', delta: { type: 'text_delta', text } };
          if (reply.failStreaming) throw reply.failStreaming;
        },
        async finalMessage() {
          if (reply.failFinal) throw reply.failFinal;
          return { stop_reason: reply.stopReason ?? 'end_turn', content: reply.content };
        },
      };
    },
  };
  return { client, requests };
}

/** A project with one empty audio track "a1" and a 10 s song. */
export function chatHost(capabilities: Parameters<typeof createTestHost>[1] = {}): TestHost {
  return createTestHost(
    testProject({
      schemaVersion: 1,
      name: 'P',
      activeTimelineId: 'tl_main01',
      timelines: [{ id: 'tl_main01', name: 'Main', tracks: [track('a1', [], { type: 'audio' }), track('v1', [clip('clip_aa_000001', 0, 60)])] }],
      media: [
        { id: 'm_song0001', kind: 'audio', relPath: '/in/song.wav', originalName: 'song.wav', durationFrames: 300 },
        { id: 'm1', kind: 'video', relPath: '/in/m1.mp4', originalName: 'm1.mp4', durationFrames: 300 },
      ],
    }),
    capabilities,
  );
}

/** The events a service gives, as "type" or "type:detail" strings, for order checks. */
export function eventLog(events: ChatEventPayload[]): string[] {
  return events.map((e) => (e.type === 'text' || e.type === 'error' ? `${e.type}:${e.text}` : e.tool ? `${e.type}:${e.tool.name}` : e.type));
}
