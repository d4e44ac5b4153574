// The interface's entry: mounts the window's root component.
import { createRoot } from 'react-dom/client';
import { App } from './App';
import { initExportRenderer } from './export/initExportRenderer';

// Once per page load, outside React, so that a remount never subscribes twice.
initExportRenderer();

createRoot(document.getElementById('root')!).render(<App />);
