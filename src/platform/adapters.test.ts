/** @jest-environment node */
import fs from 'node:fs';
import path from 'node:path';

// The bundler tries extensions in order (ts before tsx) and only then the platform
// suffix, so `foo.ts` would shadow `foo.web.tsx` and the web form would never load.
describe('platform adapter pairs', () => {
  const dir = __dirname;
  const files = fs.readdirSync(dir).filter((f) => !/\.test\.tsx?$/.test(f));
  const webForms = files.filter((f) => /\.web\.tsx?$/.test(f));

  test.each(webForms.map((f) => [f]))('%s has a native form with the same extension', (webFile) => {
    const base = webFile.replace(/\.web\.(tsx?)$/, '');
    const ext = path.extname(webFile);
    expect(files).toContain(`${base}${ext}`);
    const other = ext === '.ts' ? '.tsx' : '.ts';
    expect(files).not.toContain(`${base}${other}`);
  });
});
