/*
 * Compiles one-line snippets held in memory under the app's and the service's own tsconfig and
 * looks at the diagnostics. One table expects a missing-name error for a global of the other side.
 * The second expects no errors at all, so a config that rejected everything would not pass.
 */
import { join } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');

/** Type-checks one snippet as if it sat in `dir` under the given project's options. */
function errorsOf(project: string, dir: string, code: string): string[] {
  const parsed = ts.getParsedCommandLineOfConfigFile(
    join(root, project),
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (d) => {
        throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
      },
    },
  );
  if (!parsed) throw new Error(`cannot read ${project}`);
  const file = join(root, dir, '__probe.ts');
  const host = ts.createCompilerHost(parsed.options);
  const readFile = host.readFile.bind(host);
  // The probe is never written to disk: these two overrides supply its text and its existence, and
  // other names still go to the real file system.
  host.readFile = (name) => (name === file ? code : readFile(name));
  const exists = host.fileExists.bind(host);
  host.fileExists = (name) => name === file || exists(name);
  // The probe is the sole root, so the project's include list plays no part and errors elsewhere
  // in it do not show up here.
  const program = ts.createProgram([file], { ...parsed.options, composite: false }, host);
  return ts
    .getPreEmitDiagnostics(program, program.getSourceFile(file))
    .map((d) => ts.flattenDiagnosticMessageText(d.messageText, ' '));
}

describe('each side sees only its own globals', () => {
  it.each([
    ['the app', 'process', 'tsconfig.app.json', 'src', 'process.env.NODE_ENV'],
    ['the app', 'Buffer', 'tsconfig.app.json', 'src', "Buffer.from('x')"],
    ['the service', 'window', 'tsconfig.server.json', 'server/src', 'window.location.href'],
    ['the service', 'document', 'tsconfig.server.json', 'server/src', "document.title = 'x'"],
  ])('%s cannot use %s', (_side, name, project, dir, use) => {
    const errors = errorsOf(project, dir, `export const probe = () => ${use};\n`);
    // A substring match, because TypeScript may add a hint after the name, such as advice to
    // install type definitions.
    expect(errors.some((e) => e.includes(`Cannot find name '${name}'`))).toBe(true);
  });

  it.each([
    ['the app', 'tsconfig.app.json', 'src', 'document.title + import.meta.env.MODE'],
    ['the service', 'tsconfig.server.json', 'server/src', "process.env.PORT ?? Buffer.from('x')"],
  ])('%s keeps the globals it runs with', (_side, project, dir, use) => {
    expect(errorsOf(project, dir, `export const probe = () => ${use};\n`)).toEqual([]);
  });
});
