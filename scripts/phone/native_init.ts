// `npm run native:init`: makes the Android and iOS projects (android/, ios/) from React Native's
// project template, with the template's placeholder app name replaced by ours, in file contents
// and in paths: the registration name and the display name from app.json. Only android/ and
// ios/ are made; the project's own index.js, app.json and package.json stay as they are.
//
//   tsx scripts/phone/native_init.ts [--force] [--dir DIR]
//
// An existing android/ or ios/ is never touched without --force (which makes both anew).
// DIR is the project folder (this one by default).

import { chmod, copyFile, mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const require = createRequire(join(root, 'package.json'));

export const NATIVE_FOLDERS = ['android', 'ios'] as const;

interface TemplateConfig {
  placeholderName: string;
  titlePlaceholder: string;
  templateDir: string;
}

export interface AppIdentity {
  /** Registration name, also the native projects' name. */
  name: string;
  /** The name the user sees. */
  displayName: string;
}

/** The template's folder and its placeholders. */
export function templateOf(): { dir: string; placeholderName: string; titlePlaceholder: string } {
  const configPath = require.resolve('@react-native-community/template/template.config.js');
  const config = require(configPath) as TemplateConfig;
  return {
    dir: join(dirname(configPath), config.templateDir),
    placeholderName: config.placeholderName,
    titlePlaceholder: config.titlePlaceholder,
  };
}

/** The app's names from app.json, checked to be usable as a project and package name. */
export async function appIdentity(projectDir: string): Promise<AppIdentity> {
  const app = JSON.parse(await readFile(join(projectDir, 'app.json'), 'utf8')) as Partial<AppIdentity>;
  if (typeof app.name !== 'string' || !/^[A-Za-z][A-Za-z0-9]*$/.test(app.name))
    throw new Error('app.json: "name" must be letters and digits, beginning with a letter');
  if (typeof app.displayName !== 'string' || app.displayName.trim() === '')
    throw new Error('app.json: "displayName" must be a non-empty text');
  return { name: app.name, displayName: app.displayName };
}

/** Replaces the template's placeholders in a text: the title, the name, the lower-case name. */
export function replacePlaceholders(
  text: string,
  placeholders: { placeholderName: string; titlePlaceholder: string },
  app: AppIdentity,
): string {
  const { placeholderName, titlePlaceholder } = placeholders;
  return text
    .split(titlePlaceholder)
    .join(app.displayName)
    .split(placeholderName)
    .join(app.name)
    .split(placeholderName.toLowerCase())
    .join(app.name.toLowerCase());
}

/** A template file named `_x` is `.x` in a project (dot files are not shipped in packages). */
function projectName(name: string): string {
  return name.startsWith('_') ? `.${name.slice(1)}` : name;
}

function isText(bytes: Buffer): boolean {
  return !bytes.includes(0);
}

async function copyTree(
  from: string,
  to: string,
  rename: (name: string) => string,
  rewrite: (text: string) => string,
  made: string[],
): Promise<void> {
  await mkdir(to, { recursive: true });
  for (const entry of await readdir(from, { withFileTypes: true })) {
    const source = join(from, entry.name);
    const target = join(to, rename(projectName(entry.name)));
    if (entry.isDirectory()) {
      await copyTree(source, target, rename, rewrite, made);
      continue;
    }
    if (!entry.isFile()) continue;
    const bytes = await readFile(source);
    if (isText(bytes)) await writeFile(target, rewrite(bytes.toString('utf8')));
    else await copyFile(source, target);
    await chmod(target, (await stat(source)).mode & 0o777);
    made.push(target);
  }
}

export interface InitResult {
  app: AppIdentity;
  /** Every file made, by its path. */
  files: string[];
}

export class NativeInitError extends Error {}

/** Makes android/ and ios/ in `projectDir`; refuses existing ones unless `force`. */
export async function nativeInit(projectDir: string, force: boolean): Promise<InitResult> {
  const app = await appIdentity(projectDir);
  const template = templateOf();
  const existing = NATIVE_FOLDERS.filter((folder) => existsSync(join(projectDir, folder)));
  if (existing.length > 0 && !force)
    throw new NativeInitError(
      `${existing.map((f) => `${f}/`).join(' and ')} already there; nothing was changed (--force makes both anew)`,
    );
  const rewrite = (text: string): string => replacePlaceholders(text, template, app);
  const files: string[] = [];
  for (const folder of NATIVE_FOLDERS) {
    const target = join(projectDir, folder);
    await rm(target, { recursive: true, force: true });
    await copyTree(join(template.dir, folder), target, rewrite, rewrite, files);
  }
  return { app, files };
}

async function main(argv: string[]): Promise<number> {
  const dirAt = argv.indexOf('--dir');
  const rest = dirAt >= 0 ? [...argv.slice(0, dirAt), ...argv.slice(dirAt + 2)] : argv;
  if (rest.some((a) => a !== '--force') || (dirAt >= 0 && argv[dirAt + 1] === undefined)) {
    console.error('Usage: npm run native:init -- [--force] [--dir DIR]');
    return 2;
  }
  const projectDir = resolve(dirAt >= 0 ? argv[dirAt + 1]! : root);
  try {
    const { app, files } = await nativeInit(projectDir, rest.includes('--force'));
    const shown = (folder: string): number =>
      files.filter((f) => relative(projectDir, f).startsWith(folder)).length;
    console.log(
      `Vellum Notes: made the native projects of "${app.displayName}" (${app.name}) in ${projectDir}:\n` +
        NATIVE_FOLDERS.map((f) => `  ${f}/ (${shown(f)} files)`).join('\n') +
        '\nNext: Android: `npx react-native run-android` (Android SDK, a device or emulator); ' +
        'iOS on a Mac: `cd ios && pod install` (CocoaPods), then `npx react-native run-ios`.',
    );
    return 0;
  } catch (error) {
    console.error(`Vellum Notes: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await main(process.argv.slice(2));
}
