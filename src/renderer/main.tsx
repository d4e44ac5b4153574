// The interface's entry: mounts the window's root component.
import { createRoot } from 'react-dom/client';
import { App } from './App';
import { initExportRenderer } from './export/initExportRenderer';
import { preloadShippedFonts } from './preview/shippedFonts';

// Once per page load, outside React, so that a remount never subscribes twice.
initExportRenderer();
void preloadShippedFonts();

createRoot(document.getElementById('root')!).render(<App />);
