// The layer rules of the lint config: a planted import against the direction fails in each
// layer, in alias and in relative form, and the allowed directions pass.
import { ESLint } from 'eslint';
import { describe, expect, test } from 'vitest';

/**
 * The working directory is the repository root, one level above scripts, so the project's own
 * config is found and the relative paths in the tables resolve as they would in a normal lint run.
 */
const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname });

/**
 * Lints `code` as though it were stored at `filePath`; nothing is written to disk, the path just
 * selects which parts of the config apply. A message without a rule id, such as a syntax error, is
 * represented by its text, so a broken snippet cannot pass for an empty list. Unused-variable
 * reports are dropped because the planted imports are never used.
 */
async function ruleIds(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? [])
    .map((message) => message.ruleId ?? message.message)
    .filter((rule) => rule !== '@typescript-eslint/no-unused-vars');
}

describe('layer rules', () => {
  // The rule resolves an import to a file before judging it, so each target here has to be a real
  // module: after a rename the row stops being reported and fails.
  test.each([
    ['src/lib/planted.ts', "import { Workspace } from '@/domain/workspace';"],
    ['src/domain/planted.ts', "import { AgentRuntime } from '@/data/agent-runtime';"],
    ['src/domain/planted.ts', "import { AgentRuntime } from '../data/agent-runtime';"],
    ['src/l10n/planted.ts', "import { WorkspaceController } from '@/application/workspace-controller';"],
    ['src/platform/planted.ts', "import { AgentRuntime } from '@/data/agent-runtime';"],
    ['src/data/planted.ts', "import { WorkspaceController } from '../application/workspace-controller';"],
    ['src/application/planted.ts', "import { useWorkspace } from '@/state/workspace-hooks';"],
    ['src/state/planted.ts', "import { ploviTheme } from '@/design/theme';"],
    ['src/design/planted.ts', "import { ChatScreen } from '@/features/chats/chat-screen';"],
    ['src/features/chats/planted.ts', "import { OverviewScreen } from '@/desktop/overview-screen';"],
    ['src/features/chats/planted.ts', "import { checkAccountForm } from '../account/account-form';"],
    ['src/desktop/planted.ts', "import { UsagePace } from '@/features/profile/usage-pace';"],
    ['src/features/profile/planted.ts', "import { AppShell } from '@/app/shell';"],
    ['src/data/planted.ts', "import { FakeClock } from '@/test-support/fake-clock';"],
    ['server/planted.ts', "import { Workspace } from '../src/domain/workspace.ts';"],
  ])('%s: %s is refused', async (file, code) => {
    expect(await ruleIds(file, `${code}\nexport const x = 1;\n`)).toContain('import-x/no-restricted-paths');
  });

  // Two rows mirror refused ones. A feature may be imported through its entry but not through a
  // file inside it, and test support is open to a file named .test.ts but closed to its plain
  // neighbour.
  test.each([
    ['src/domain/planted.ts', "import { provider } from '@/lib/providers';"],
    ['src/application/planted.ts', "import { AgentRuntime } from '@/data/agent-runtime';"],
    ['src/desktop/planted.ts', "import { UsagePace } from '@/features/profile';"],
    ['src/features/chats/planted.ts', "import { legalPageUrl } from '@/features/account';"],
    ['src/data/planted.test.ts', "import { FakeClock } from '@/test-support/fake-clock';"],
  ])('%s: %s is allowed', async (file, code) => {
    // The list must be empty, so a report from another rule fails the row too.
    expect(await ruleIds(file, `${code}\nexport const x = 1;\n`)).toEqual([]);
  });

  test.each([
    ['src/application/planted.ts', 'export const x = window.location.href;'],
    ['src/data/planted.ts', 'export const x = globalThis.document;'],
    ['src/domain/planted.ts', 'requestAnimationFrame(() => {});'],
    ['src/lib/planted.ts', "import { useState } from 'react';\nexport const x = useState;"],
  ])('%s: browser globals and React are refused below the platform', async (file, code) => {
    // These snippets break different restrictions, so the test asks for some report and not for
    // one particular rule id.
    expect(await ruleIds(file, code)).not.toEqual([]);
  });
});

describe('colour rule', () => {
  test.each([
    ['src/features/chats/planted.tsx', "export const x = <div style={{ background: '#FAF8F4' }} />;"],
    ['src/desktop/planted.tsx', 'export const x = <div color="#fff" />;'],
    ['src/app/planted.ts', 'export const x = (n: number) => `0 1px 3px rgba(0, 0, 0, ${n})`;'],
    ['src/design/widgets/planted.ts', "export const x = 'hsl(120, 50%, 50%)';"],
  ])('%s: %s is refused', async (file, code) => {
    expect(await ruleIds(file, code)).toContain('no-restricted-syntax');
  });

  // The first row has a # that does not begin a hex colour. The others do hold colours and pass
  // because of their path: a test file, the colour scheme and the robot portrait folder, while
  // src/design/widgets above gets no such exemption.
  test.each([
    ['src/features/chats/planted.tsx', "export const x = 'chat-#1 list';"],
    ['src/features/chats/planted.test.tsx', "export const x = 'rgb(250, 248, 244)';"],
    ['src/design/color-scheme.ts', "export const x = '#faf8f4';"],
    ['src/design/robot-portrait/planted.ts', "export const x = '#fff9f0';"],
  ])('%s: %s is allowed', async (file, code) => {
    expect(await ruleIds(file, code)).toEqual([]);
  });
});
