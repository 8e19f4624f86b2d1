/*
 * Starts real child processes, using the running Node binary as the tool, so the cases need no
 * other program installed. They cover how arguments and variables reach the tool, how its exit
 * code and output come back, and which failures reject instead of resolving.
 */
import { describe, expect, it } from 'vitest';
import { runTool } from './runTool';

const node = process.execPath;

describe('running a tool', () => {
  it('passes each argument whole, never through a shell, and adds the variables given', async () => {
    const awkward = `it's a "quoted" path; $(rm -rf ~) & more.exe`;
    // With `-e` there is no script path in process.argv, so slice(1) leaves just the awkward
    // string.
    const result = await runTool(
      node,
      ['-e', 'console.log(JSON.stringify([process.argv.slice(1), process.env.TOOL_TEST]))', awkward],
      { env: { TOOL_TEST: 'from the caller' } },
    );
    expect(result.code).toBe(0);
    expect(JSON.parse(result.stdout)).toEqual([[awkward], 'from the caller']);
  });

  it('resolves with the exit code and output of a tool that ends in error', async () => {
    const script = "process.stdout.write('out'); process.stderr.write('err'); process.exit(3)";
    expect(await runTool(node, ['-e', script], {})).toEqual({ code: 3, stdout: 'out', stderr: 'err' });
  });

  it.each([
    ['a tool that is not installed', '/no/such/tool-here', [], {}, 'tool-here is not installed'],
    [
      'a tool that does not end in time',
      node,
      ['-e', 'setTimeout(() => {}, 60000)'],
      { timeoutMs: 200 },
      'did not finish within 0.2 s',
    ],
  ])('rejects %s', async (_, file, args, options, reason) => {
    // 200 ms is reported in seconds, hence "0.2 s".
    await expect(runTool(file, args, options)).rejects.toThrow(reason);
  });
});
