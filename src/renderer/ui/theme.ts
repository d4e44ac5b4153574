// The page's shared look: colours used by the dialog kit, menus and their neighbours. Menus, dialogs, the
// tour and the activity feed take their stacking levels from the layer stack (layerStack.tsx).

export const COLORS = {
  backdrop: 'rgba(8, 8, 10, 0.55)',
  card: '#1e1e23',
  menu: '#232329',
  control: '#2a2a31',
  controlHover: '#33333b',
  border: '#3a3a43',
  rule: '#34343c',
  text: '#e8e8ea',
  dim: '#a2a2ab',
  faint: '#74747d',
  accent: '#4f8cff',
  accentText: '#ffffff',
  active: '#3d4a66',
  danger: '#ff5c5c',
  dangerFill: '#d93d3d',
} as const;

export const FONT = 'system-ui, -apple-system, "Segoe UI", sans-serif';
