// Every colour the interface draws comes from the palette (shared/palette.ts): a literal colour anywhere else in
// the page's code or the sign-in page fails here. The colours listed below are data, not interface: a
// parameter's own colours drawn as its scale, a document's default values, shader code, the look of a
// social feed mocked over the preview, other products' marks, and the values test doubles start from.
// Files are named by their base name so that a file keeps its entry when it moves.
import { readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = fileURLToPath(new URL('../../', import.meta.url));
const LITERAL = /#[0-9a-fA-F]{3,8}\b|\b(?:rgba?|hsla?)\(/g;

const DATA_COLOURS: Readonly<Record<string, readonly string[]>> = {
  // The hue, saturation and lightness scales a colour control draws.
  'curveDraw.ts': ['hsl('],
  'ColorWheels.tsx': ['hsl(', 'rgba(', 'rgba(', '#0d0d0d', '#f2f2f2'],
  'effectsModel.ts': ['#5289EB', '#F2B852', '#6BC773', '#D161B8'],
  // A placeholder picture made from a project's name.
  'homeFormat.ts': ['hsl(', 'hsl('],
  // Alpha masks.
  'tourStyle.ts': ['#000', '#000'],
  // The defaults a document's colour fields start from.
  'textSectionModel.ts': ['#000000', '#000000', '#000000cc'],
  'matteSectionModel.ts': ['#000000'],
  'colorText.ts': ['#ffffff'],
  'textAnimationPresets.ts': ['#FFD900'],
  'textStyle.ts': ['#ffffff'],
  // Shader code.
  'effectShader.ts': ['rgb(', 'rgb('],
  // The mocked feed drawn over the preview to show its safe areas.
  'SafeAreaOverlay.tsx': [
    'rgba(', 'rgba(', 'rgba(', '#ffffff', '#ffffff', '#5a5a60', '#2b2b30', '#18181b', 'rgba(', '#ffffff', '#f7b267',
    '#e05780', '#7b5ea7', 'rgba(', 'rgba(', 'rgba(', 'rgba(',
  ],
  'feedMockIcons.tsx': ['#ffffff'],
  // The agents' own marks on the connect dialog's tiles.
  'McpConnectModal.tsx': ['#D97757', '#6E56CF', '#1a1a1e'],
  // Test doubles' starting values, as a canvas starts.
  'fakeContext2d.ts': ['#000', '#000'],
  'recordingContext.ts': ['#000000', '#000000', 'rgba('],
  'pointerTestKit.ts': ['#e8b93e'],
};

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('interface colours', () => {
  it('come from the palette, outside the colours that are data', () => {
    const found: Record<string, string[]> = {};
    for (const file of [...sourceFiles(join(SRC, 'renderer')), ...sourceFiles(join(SRC, 'main/auth'))]) {
      const literals = readFileSync(file, 'utf8').match(LITERAL);
      if (literals) found[basename(file)] = [...(found[basename(file)] ?? []), ...literals];
    }
    const unlisted = Object.entries(found).filter(([name, literals]) => literals.join() !== (DATA_COLOURS[name] ?? []).join());
    expect(Object.fromEntries(unlisted)).toEqual({});
  });
});
