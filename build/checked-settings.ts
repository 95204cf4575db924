// Build step: the VITE_* settings are checked before anything is built, as the server checks
// its own at start: a bad value ends the build in one line naming the setting.
import type { Plugin } from 'vite';
import { settingProblems } from '../scripts/settings.mjs';

export function checkedSettings(): Plugin {
  return {
    name: 'checked-settings',
    configResolved(config) {
      const problems = settingProblems(config.env as Record<string, string | undefined>, 'build');
      if (!problems.length) return;
      if (config.command === 'build') {
        console.error(problems.join('\n'));
        process.exit(1);
      }
      throw new Error(problems.join('\n'));
    },
  };
}
