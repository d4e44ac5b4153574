// The timeline's keyboard handler uses the same text-entry test as every other window-wide shortcut.
export { isTypingTarget } from '../transport/isTypingTarget';
