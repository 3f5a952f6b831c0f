// `npm run provision` with functions: each built from its folder, deployed and run; a build that fails stops it.
import { cpSync, readFileSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { ExecutionMethod, Functions } from 'appwrite';
import { afterEach, describe, expect, it } from 'vitest';
import { archivePath } from '../src/functions/build.ts';
import { provision as provisionInProcess } from '../src/cli/provision.ts';
import { FIXTURE_FUNCTIONS_ROOT, PROBE } from './fixtures/functions/definitions.ts';
import type { TestServer } from './harness.ts';
import { keyClient, scratch, signedInUser } from './support.ts';
import { CREATES, repoRoot } from './provision-support.ts';

describe('npm run provision with functions', () => {
  const made = scratch('provision-functions');
  afterEach(() => made.cleanUp());

  // The probe's sources in a folder of this test's own, so that its build races no other test's;
  // its imports resolve to the repository's packages.
  function probeSources(): string {
    // Keeps the layout of the real root, a folder per function id with "src" inside, so the
    // provisioning finds the probe by its id.
    const root = made.folder();
    cpSync(join(FIXTURE_FUNCTIONS_ROOT, PROBE.id, 'src'), join(root, PROBE.id, 'src'), { recursive: true });
    // Node looks for packages in each parent folder in turn, so a link at the root serves the
    // sources two levels below it.
    symlinkSync(join(repoRoot, 'node_modules'), join(root, 'node_modules'));
    return root;
  }

  // Calls the command's function directly, with arguments as typed on the command line, the API
  // key in the environment and printed lines collected in an array. The returned code is what the
  // process would exit with.
  async function provisionWith(target: TestServer, definitions: (typeof PROBE)[], root: string, extra: string[] = []) {
    const lines: string[] = [];
    const args = ['--endpoint', target.endpoint, '--project', target.projectId, '--database', target.databaseId, ...extra];
    const code = await provisionInProcess(args, { APPWRITE_API_KEY: target.apiKey }, (line) => lines.push(line), { definitions, root });
    return { code, lines };
  }

  it('creates each function, deploys its folder as the active deployment, and it runs what was deployed', async () => {
    // With the schema not applied at the start, the provisioning has everything to create, which
    // the counts in its last line depend on.
    const target = await made.start({ env: { KOLVARA_APPLY_SCHEMA: 'off' } });
    const root = probeSources();
    const { functions } = keyClient(target);

    // Comes first, while the target is still empty, so the plan lists everything and the check
    // below can show that nothing was made.
    const dry = await provisionWith(target, [PROBE], root, ['--dry-run']);
    expect(dry.code).toBe(0);
    expect(dry.lines).toContain('  deploy function probe ("Probe", node-22, execute: label:kasir)');
    expect(dry.lines.at(-1)).toBe(`Would create ${CREATES}, would update 0; 0 drift left alone; would deploy 1 function.`);
    expect((await functions.list()).total).toBe(0);

    const first = await provisionWith(target, [PROBE], root);
    expect(first.code).toBe(0);
    expect(first.lines.at(-1)).toBe(`Created ${CREATES}, updated 0; 0 drift left alone; deployed 1 function.`);
    // Kept until the end of the test: its deployment id is compared with the one that ran and with
    // the one from the second run.
    const fn = await functions.get({ functionId: PROBE.id });
    expect(fn).toMatchObject({
      name: PROBE.name,
      runtime: PROBE.runtime,
      execute: PROBE.execute,
      scopes: PROBE.scopes,
      timeout: PROBE.timeout,
      entrypoint: PROBE.entrypoint,
      latestDeploymentStatus: 'ready',
    });
    const deployment = await functions.getDeployment({ functionId: PROBE.id, deploymentId: fn.deploymentId });
    // The stored size must equal the length of the archive built in this test's folder, which ties
    // the deployment to these sources.
    expect(deployment).toMatchObject({ status: 'ready', sourceSize: readFileSync(archivePath(join(root, PROBE.id))).length });

    // The probe may be run by users labelled "kasir", so a signed-in cashier runs it, not the API
    // key.
    const cashier = await signedInUser(target, ['kasir']);
    const execution = await new Functions(cashier.client).createExecution({
      functionId: PROBE.id,
      xpath: '/gema',
      method: ExecutionMethod.POST,
      body: 'halo',
    });
    // The deployment id in the execution shows that the active deployment answered, not merely
    // some deployment of the function.
    expect(execution).toMatchObject({ status: 'completed', responseStatusCode: 200, deploymentId: fn.deploymentId });
    expect(JSON.parse(execution.responseBody)).toMatchObject({ path: '/gema', body: 'halo' });

    // The schema now matches and nothing is created, yet the function is deployed again: each run
    // makes a new deployment and activates it, so the id changes.
    const second = await provisionWith(target, [PROBE], root);
    expect(second.code).toBe(0);
    expect(second.lines.at(-1)).toBe('Nothing to do: the database matches the schema; 0 drift left alone; deployed 1 function.');
    const redeployed = await functions.get({ functionId: PROBE.id });
    expect(redeployed.deploymentId).not.toBe(fn.deploymentId);
    expect(redeployed.latestDeploymentStatus).toBe('ready');
  });

  it('stops with exit code 1 at a function that does not build, keeping what it made', async () => {
    const target = await made.start({ env: { KOLVARA_APPLY_SCHEMA: 'off' } });
    const root = probeSources();
    // Only the probe's sources were copied, so there is no folder named "rusak" in the root and
    // the build of this definition has to fail.
    const broken = { ...PROBE, id: 'rusak', name: 'Rusak' };
    // The order matters: the probe is deployed before the broken function stops the run, which is
    // what the checks on kept work need.
    const { code, lines } = await provisionWith(target, [PROBE, broken], root);
    expect(code).toBe(1);
    expect(lines.at(-1)).toMatch(/^provision: stopped at function rusak: .+\. What was made stays; run again to finish\.$/);
    expect((await keyClient(target).functions.get({ functionId: PROBE.id })).latestDeploymentStatus).toBe('ready');
    // The database made before the functions stays as well, so a later run can go on from there.
    expect((await keyClient(target).tablesDB.list()).total).toBe(1);
  });
});
