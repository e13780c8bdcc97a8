/*
 * Checks the loaded info against the build's environment variables, or package.json's version and
 * build number '1' where they are unset.
 */
import { expect, it } from 'vitest';
import { BuildPackageInfo } from './package_info';
import packageJson from '../../package.json';

it('gives the version and build number fixed by the build', async () => {
  const info = await new BuildPackageInfo().load();
  expect(info.version).toBe(process.env.VITE_APP_VERSION ?? packageJson.version);
  expect(info.buildNumber).toBe(process.env.VITE_APP_BUILD_NUMBER ?? '1');
});
