// What the window tells a user about this run: the agent endpoint on the port actually in use (the harness never
// runs on the default one), the recent projects as the back end keeps them, and advice on a missing speech program
// that fits this system.
import { mkdir, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MCP_PORT } from '../src/shared/mcpConnection';
import { makeMedia, startApp, type AppRun } from './harness';

let app: AppRun;

beforeAll(async () => {
  app = await startApp();
}, 180_000);

afterAll(async () => {
  await app?.stop();
});

describe('the window, on a port of its own', () => {
  it('shows and hands out the endpoint of the port in use', async () => {
    expect(app.mcpPort).not.toBe(MCP_PORT);
    const endpoint = `http://127.0.0.1:${app.mcpPort}/mcp`;
    const { page } = app;
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.locator('nav').getByRole('button', { name: 'Agent' }).click();
    await expect.poll(() => page.getByText(`On 127.0.0.1:${app.mcpPort}.`).count()).toBe(1);
    await expect.poll(() => page.getByText(endpoint, { exact: true }).count()).toBeGreaterThan(0);

    await page.getByRole('button', { name: 'Setup guide' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    // Every recipe, the collapsed ones opened too.
    for (const toggle of await dialog.getByRole('button', { name: /manual setup/i }).all()) await toggle.click();
    const recipes = await dialog.locator('pre').allTextContents();
    expect(recipes.length).toBeGreaterThanOrEqual(4);
    for (const recipe of recipes) {
      expect(recipe).toContain(endpoint);
      expect(recipe).not.toContain(String(MCP_PORT));
    }
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(app.problems()).toEqual([]);
  });

  it('lists on the home screen a project that an agent made', async () => {
    const { page } = app;
    // The home view (the page starts there; from elsewhere its key leads back).
    if (!(await page.getByText('No recent projects').isVisible())) await page.keyboard.press('Shift+Control+H');
    await page.getByText('No recent projects').waitFor();
    const parent = join(app.userData, 'documents');
    await mkdir(parent, { recursive: true });
    const made = await app.tool('manage_project', { action: 'new', path: parent, createFolder: true, name: 'Agent Made' });
    expect(made.isError).toBe(false);
    const [dir] = await readdir(parent);
    // The home screen, still showing, lists the new project without a reload.
    await expect.poll(() => page.locator(`[data-project-card="${join(parent, dir!)}"]`).count(), { timeout: 20_000 }).toBe(1);
    expect(app.problems()).toEqual([]);
  });

  it('answers a missing speech program with advice for this system', async () => {
    const wav = await makeMedia('tone.wav', ['-f', 'lavfi', '-i', 'sine=frequency=440:duration=1']);
    const imported = await app.tool('import_media', { sources: [wav] });
    expect(imported.isError).toBe(false);
    const id = /→ asset (m_\w+)/.exec(imported.text)?.[1];
    expect(id, imported.text).toBeDefined();
    let answer = await app.tool('get_transcript', { assetId: id });
    for (let i = 0; i < 100 && /not ready yet/.test(answer.text); i++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      answer = await app.tool('get_transcript', { assetId: id });
    }
    expect(answer.text).toContain('npm run setup:whisper');
    expect(answer.text).not.toContain('brew');
  });
});
