import { spawnSync } from 'node:child_process';
import { copyFile, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nativeInit, templateOf } from './native_init';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');

async function filesUnder(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true }))
    if (entry.isFile()) found.push(join(entry.parentPath, entry.name));
  return found;
}

describe('native:init', () => {
  let project: string;
  beforeEach(async () => {
    project = await mkdtemp(join(tmpdir(), 'vellum-native-'));
    await copyFile(join(root, 'app.json'), join(project, 'app.json'));
  });
  afterEach(() => rm(project, { recursive: true, force: true }));

  it("makes android/ and ios/ under the app's names, with no placeholder left", async () => {
    const app = JSON.parse(await readFile(join(root, 'app.json'), 'utf8')) as {
      name: string;
      displayName: string;
    };
    await nativeInit(project, false);
    expect((await readdir(project)).sort()).toEqual(['android', 'app.json', 'ios']);

    const files = await filesUnder(project);
    const template = templateOf();
    const placeholders = new RegExp(`${template.placeholderName}|${template.titlePlaceholder}`, 'i');
    for (const file of files) {
      expect(relative(project, file)).not.toMatch(placeholders);
      const bytes = await readFile(file);
      if (!bytes.includes(0)) expect(bytes.toString('utf8'), file).not.toMatch(placeholders);
    }

    const read = (path: string) => readFile(join(project, path), 'utf8');
    const lower = app.name.toLowerCase();
    // The registration name the native side starts is the one index.js registers.
    expect(await read(`android/app/src/main/java/com/${lower}/MainActivity.kt`)).toContain(
      `getMainComponentName(): String = "${app.name}"`,
    );
    expect(await read(`ios/${app.name}/AppDelegate.swift`)).toContain(`withModuleName: "${app.name}"`);
    expect(await read('android/app/src/main/res/values/strings.xml')).toContain(
      `<string name="app_name">${app.displayName}</string>`,
    );
    expect(await read(`ios/${app.name}/Info.plist`)).toMatch(
      new RegExp(`<key>CFBundleDisplayName</key>\\s*<string>${app.displayName}</string>`),
    );
    expect(await read('android/app/build.gradle')).toContain(`applicationId "com.${lower}"`);
    expect(await read('android/settings.gradle')).toContain(`rootProject.name = '${app.name}'`);
    expect(files.map((f) => relative(project, f))).toEqual(
      expect.arrayContaining([`ios/${app.name}.xcodeproj/project.pbxproj`, 'ios/.xcode.env']),
    );

    // Binary files as they are; the Gradle wrapper still runs.
    const icon = 'android/app/src/main/res/mipmap-mdpi/ic_launcher.png';
    expect((await readFile(join(project, icon))).equals(await readFile(join(template.dir, icon)))).toBe(true);
    expect((await stat(join(project, 'android/gradlew'))).mode & 0o111).not.toBe(0);
  });

  it('leaves existing projects alone unless forced', async () => {
    await nativeInit(project, false);
    const mark = join(project, 'android', 'own-change.txt');
    await writeFile(mark, 'kept');
    await rm(join(project, 'ios'), { recursive: true });

    await expect(nativeInit(project, false)).rejects.toThrow(
      'android/ already there; nothing was changed (--force makes both anew)',
    );
    expect(await readFile(mark, 'utf8')).toBe('kept');
    expect(await readdir(project)).not.toContain('ios');

    await nativeInit(project, true);
    await expect(stat(mark)).rejects.toThrow();
    expect((await readdir(project)).sort()).toEqual(['android', 'app.json', 'ios']);
  });

  it.each([
    [{ name: 'Vellum Notes', displayName: 'Vellum Notes' }, 'app.json: "name" must be letters and digits'],
    [{ name: 'VellumNotes' }, 'app.json: "displayName" must be a non-empty text'],
  ])('refuses an app.json of %j', async (app, message) => {
    await writeFile(join(project, 'app.json'), JSON.stringify(app));
    await expect(nativeInit(project, false)).rejects.toThrow(message);
    expect(await readdir(project)).toEqual(['app.json']);
  });

  it('as a command: says what it made, and fails when the projects are there', () => {
    const command = [
      join(root, 'node_modules', '.bin', 'tsx'),
      join(root, 'scripts', 'phone', 'native_init.ts'),
    ];
    const first = spawnSync(command[0]!, [command[1]!, '--dir', project], { encoding: 'utf8' });
    expect(first.status, first.stderr).toBe(0);
    expect(first.stdout).toMatch(/android\/ \(\d+ files\)\n {2}ios\/ \(\d+ files\)/);
    const again = spawnSync(command[0]!, [command[1]!, '--dir', project], { encoding: 'utf8' });
    expect(again.status).toBe(1);
    expect(again.stderr).toContain('already there');
  });
});
