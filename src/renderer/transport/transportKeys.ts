// The transport's window keys, as a pure mapping from a key press to a command, so that the bar's
// listener only filters typing targets and runs what comes back. The keys themselves are the page's key
// table's: Ctrl, Alt and Meta are ignored there (a press with them acts like the plain key), and Shift
// matters only to the arrows.
import { pageKeyOf, type PageKeyPress } from '../ui/pageKeys';
import { pagePlatform } from '../ui/chordLabels';

/** What a transport key asks for. */
export type TransportKeyCommand =
  | { kind: 'togglePlay' }
  | { kind: 'step'; delta: number }
  | { kind: 'shuttle'; rate: -1 | 0 | 1 }
  | { kind: 'seek'; frame: number };

export interface TransportKeyAction {
  command: TransportKeyCommand;
  /** Whether the platform's own handling of the key (scrolling, button activation) is suppressed. */
  preventDefault: boolean;
}

/**
 * Whether a held key's repeats run the command again: only the steps do (a held arrow walks on); a toggle
 * or a shuttle acts once per press, else a held Space would flip play and pause on every repeat.
 */
export function repeatsWhileHeld(command: TransportKeyCommand): boolean {
  return command.kind === 'step';
}

/** The parts of a key event that the mapping reads. */
export type TransportKeyPress = PageKeyPress;

const TRANSPORT_KEYS = ['play', 'stop', 'forward', 'step10', 'step', 'start'] as const;

/** Frames that a Shift-arrow steps. */
export const SHIFT_STEP_FRAMES = 10;

/** The transport command of a key press, or null for keys the transport leaves alone. */
export function transportKeyAction(press: TransportKeyPress): TransportKeyAction | null {
  const left = press.key === 'ArrowLeft';
  switch (pageKeyOf(press, TRANSPORT_KEYS, pagePlatform())) {
    case 'play':
      return { command: { kind: 'togglePlay' }, preventDefault: true };
    case 'step10':
      return { command: { kind: 'step', delta: left ? -SHIFT_STEP_FRAMES : SHIFT_STEP_FRAMES }, preventDefault: true };
    case 'step':
      return { command: { kind: 'step', delta: left ? -1 : 1 }, preventDefault: true };
    case 'stop':
      return { command: { kind: 'shuttle', rate: press.key.toLowerCase() === 'j' || press.code === 'KeyJ' ? -1 : 0 }, preventDefault: false };
    case 'forward':
      return { command: { kind: 'shuttle', rate: 1 }, preventDefault: false };
    case 'start':
      return { command: { kind: 'seek', frame: 0 }, preventDefault: true };
    default:
      return null;
  }
}

/** The transport operations a key command drives. */
export interface TransportKeyTarget {
  readonly playing: boolean;
  play(): void;
  pause(): void;
  step(deltaFrames: number): void;
  shuttle(rate: number): void;
  seek(frame: number): void;
}

/** Play/pause as the button does it: pause while the transport plays, else play. */
export function togglePlay(transport: Pick<TransportKeyTarget, 'playing' | 'play' | 'pause'>): void {
  if (transport.playing) transport.pause();
  else transport.play();
}

/** Runs one key command on the transport. */
export function runTransportCommand(command: TransportKeyCommand, transport: TransportKeyTarget): void {
  switch (command.kind) {
    case 'togglePlay':
      togglePlay(transport);
      return;
    case 'step':
      transport.step(command.delta);
      return;
    case 'shuttle':
      transport.shuttle(command.rate);
      return;
    case 'seek':
      transport.seek(command.frame);
      return;
  }
}
