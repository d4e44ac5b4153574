#!/usr/bin/env node
// Opens the editor. The desktop shell that wires the back-end services to a window is not in place yet,
// so this says so plainly instead of pretending to start.
console.log('Quirnell: the back-end model, store, tool executor and media pipeline are built and tested (npm test);');
console.log('the desktop shell that opens the editor window is not built yet, so there is nothing to open.');
process.exitCode = 0;
