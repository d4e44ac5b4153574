// The chat drawer: a thin view over the chat service's conversation. It sends the user's messages and fills
// the newest assistant turn from the events tagged with that message's turn id; the assistant's edits go
// through the tool executor in the back end, so nothing here edits the project.
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { ChatEventPayload } from '../../shared/chatContracts';
import { handlerMessage } from '../../shared/errorText';
import { useLayout } from '../state/useLayout';
import { buttonStyle } from '../ui/buttonStyles';
import { commandTitle } from '../ui/chordLabels';
import { ensureChatStyles, CHAT_COLORS as C } from './chatStyles';
import { appendDraft, applyChatEvent, CHAT_MODEL_ID, EXAMPLES, turnsFromHistory, withSentMessage, type Turn } from './chatTurns';
import { ToolChip } from './ToolChip';

export const CHAT_WIDTH = 300;
export const INPUT_PLACEHOLDER = 'Message the agent…  (Enter to send)';

/**
 * A sent message goes into the log at once, together with an empty assistant turn; the id the
 * service answers with then decides which events may fill that turn. The `streaming` flag blocks a
 * second send until an event ends the turn or the send itself fails.
 */
export function ChatPanel() {
  const chatDraft = useLayout((s) => s.chatDraft);
  const consumeChatDraft = useLayout((s) => s.consumeChatDraft);
  const toggleChat = useLayout((s) => s.toggleChat);
  const [turns, setTurnsState] = useState<Turn[]>([]);
  const [input, setInput] = useState('');
  const [streaming, setStreaming] = useState(false);
  // Starts true so the banner does not flash up before the key status answers; if that request
  // fails, the input stays usable.
  const [hasKey, setHasKey] = useState(true);
  // Events arrive between renders, so the log and the active id they are matched against live in refs too.
  const turnsRef = useRef<Turn[]>([]);
  // The id of the running turn, set when sendChat answers and cleared when the turn ends. While it
  // is null, applyChatEvent leaves the log as it is.
  const activeRef = useRef<string | null>(null);
  const logRef = useRef<HTMLDivElement>(null);

  // The ref is written first and at once, so two events arriving before a render build on each
  // other. Setting the state alone would leave the second working from the old list and lose the
  // first one's text.
  const setTurns = (next: Turn[]) => {
    turnsRef.current = next;
    setTurnsState(next);
  };

  useEffect(ensureChatStyles, []);

  // Runs once per mount, so its callbacks keep the first render's closure. They must read the log
  // and the active id through the refs; the `turns` state seen from here would stay the empty
  // first list.
  useEffect(() => {
    // Cleared on unmount, so an answer that comes late sets no state on a closed drawer.
    let live = true;
    editor.chatHistory().then(
      // Whatever was sent before the history answered follows it, as the service ran it after.
      (history) => live && setTurns([...turnsFromHistory(history), ...turnsRef.current]),
      () => {},
    );
    editor.chatKeysStatus().then(
      (status) => live && setHasKey(status.anthropic),
      () => {},
    );
    const stop = editor.onChatEvent((event: ChatEventPayload) => {
      const outcome = applyChatEvent(turnsRef.current, activeRef.current, event);
      // An event that changes nothing hands back the very same list, so comparing identity is
      // enough to skip a render.
      if (outcome.turns !== turnsRef.current) setTurns(outcome.turns);
      // With the id cleared, anything that still arrives for the finished turn is ignored, and
      // Send is open again.
      if (outcome.ended) {
        activeRef.current = null;
        setStreaming(false);
      }
    });
    return () => {
      live = false;
      stop();
    };
  }, []);

  // Consuming the draft empties it in the store, so each one joins the input once; the effect then
  // runs again and stops at the first check. The functional update reads the current input without
  // making it a dependency, which would run the effect on every keystroke.
  useEffect(() => {
    if (!chatDraft) return;
    setInput((current) => appendDraft(current, chatDraft));
    consumeChatDraft();
  }, [chatDraft, consumeChatDraft]);

  // Keeps the newest text in view whenever the log changes. A layout effect runs before the
  // browser paints, so the log does not show for a frame at its old scroll position.
  useLayoutEffect(() => {
    const log = logRef.current;
    if (log) log.scrollTop = log.scrollHeight;
  }, [turns]);

  const send = () => {
    const message = input.trim();
    // The button is disabled under the same conditions, but Enter comes here directly, so the
    // check has to be repeated.
    if (message === '' || streaming || !hasKey) return;
    setInput('');
    setStreaming(true);
    // Both turns are added before the service answers, so the message shows immediately and there
    // is an assistant turn for the events to fill.
    setTurns(withSentMessage(turnsRef.current, message));
    editor.sendChat(message).then(
      (turnId) => {
        activeRef.current = turnId;
      },
      (err: unknown) => {
        // No turn id means no events will ever end this turn; end it here with the reason.
        const last = turnsRef.current[turnsRef.current.length - 1];
        // Only a turn that is still streaming is closed. It is rebuilt without the `streaming`
        // field, which removes the thinking bar, while any text and tool calls it holds are kept
        // beside the error.
        if (last?.role === 'assistant' && last.streaming) setTurns([...turnsRef.current.slice(0, -1), { role: 'assistant', text: last.text, tools: last.tools, error: handlerMessage(err) }]);
        setStreaming(false);
      },
    );
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter keeps its line break. While an input method is composing, Enter confirms the
    // composed characters and must not send half a message.
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    // Prevented before send decides anything, so a refused Enter adds no line break either.
    event.preventDefault();
    send();
  };

  // The log's zero minimum height lets it shrink and scroll inside the column instead of pushing
  // the input out. Examples only fill the input; the user still has to send them.
  return (
    <div data-tour="chat" style={{ width: CHAT_WIDTH, flexShrink: 0, display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, borderRight: `1px solid ${C.line}`, background: C.card, color: C.text, fontSize: 12 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 10px', borderBottom: `1px solid ${C.line}` }}>
        <span style={{ fontSize: 11, fontWeight: 600, textTransform: 'uppercase', letterSpacing: 0.5, color: C.dim }}>Agent</span>
        <span data-role="model" style={{ fontFamily: C.mono, fontSize: 9.5, color: C.faint }}>
          {CHAT_MODEL_ID}
        </span>
        <span style={{ flex: 1 }} />
        <button type="button" title={commandTitle('Close', 'panel:toggle-agent')} onClick={toggleChat} style={{ border: 'none', background: 'transparent', color: C.dim, cursor: 'pointer', fontSize: 12 }}>
          ✕
        </button>
      </div>
      {!hasKey && (
        <div data-role="key-banner" style={{ padding: '8px 10px', fontSize: 11, color: C.dim, borderBottom: `1px solid ${C.line}` }}>
          Add an Anthropic key in <b>Settings → Generation</b> to chat. You can still drive edits from an external agent over MCP.
        </div>
      )}
      <div ref={logRef} data-role="log" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 10, display: 'flex', flexDirection: 'column', gap: 8 }}>
        {turns.length === 0 ? (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 6, marginTop: 24, alignItems: 'stretch' }}>
            <div style={{ fontSize: 13, textAlign: 'center', marginBottom: 4 }}>Ask the agent</div>
            {EXAMPLES.map((example) => (
              <button key={example} type="button" data-role="example" style={{ ...buttonStyle(), fontSize: 11, textAlign: 'left' }} onClick={() => setInput(example)}>
                {example}
              </button>
            ))}
          </div>
        ) : (
          turns.map((turn, i) => <TurnView key={i} turn={turn} />)
        )}
      </div>
      <div style={{ position: 'relative', padding: 10, borderTop: `1px solid ${C.line}`, display: 'flex', flexDirection: 'column', gap: 6 }}>
        {streaming && <div data-role="streaming-line" className="chat-pulse" style={{ position: 'absolute', top: -1, left: 0, right: 0, height: 2, background: C.agentGradient }} />}
        <textarea
          rows={2}
          value={input}
          placeholder={INPUT_PLACEHOLDER}
          disabled={!hasKey}
          onChange={(e) => setInput(e.target.value)}
          onKeyDown={onKeyDown}
          style={{ resize: 'none', font: 'inherit', fontSize: 12, padding: '6px 8px', borderRadius: 6, border: `1px solid ${C.line}`, background: 'transparent', color: C.text }}
        />
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <button type="button" style={{ ...buttonStyle('primary'), fontSize: 11 }} disabled={streaming || input.trim() === '' || !hasKey} onClick={send}>
            Send
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * The thinking bar shows only while a streaming turn has neither text nor tool calls, so the first
 * of either replaces it. The error is compared with undefined, not tested for truth, so a turn
 * that failed with an empty message still shows its error block.
 */
function TurnView({ turn }: { turn: Turn }) {
  const user = turn.role === 'user';
  return (
    <div data-role={`turn-${turn.role}`} style={{ display: 'flex', flexDirection: 'column', alignItems: user ? 'flex-end' : 'stretch' }}>
      {turn.text !== '' && (
        <div
          data-role="turn-text"
          style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', ...(user ? { maxWidth: '90%', padding: '6px 9px', borderRadius: 8, background: C.bubble, textAlign: 'left' } : { textAlign: 'left' }) }}
        >
          {turn.text}
        </div>
      )}
      {turn.tools.map((call, i) => (
        <ToolChip key={i} call={call} />
      ))}
      {turn.error !== undefined && (
        <div data-role="turn-error" style={{ color: C.error, borderLeft: `2px solid ${C.error}`, paddingLeft: 6, marginTop: 4 }}>
          {turn.error}
        </div>
      )}
      {turn.streaming && turn.text === '' && turn.tools.length === 0 && <div data-role="thinking" className="chat-pulse" style={{ width: 28, height: 4, borderRadius: 2, background: C.agentGradient, margin: '4px 0' }} />}
    </div>
  );
}
