// The interface's entry: mounts the window's root component.
import { createRoot } from 'react-dom/client';
import { App } from './App';
import { initExportRenderer } from './export/initExportRenderer';
import { preloadShippedFonts } from './engine';
import { installTheme } from './ui/theme';

// The theme first: canvas drawing reads its variables from the page root once and keeps them.
installTheme();
// Once per page load, outside React, so that a remount never subscribes twice.
initExportRenderer();
void preloadShippedFonts();

createRoot(document.getElementById('root')!).render(<App />);
