// The goals of the benchmarks and the verdict on each case. A benchmark names each case's goal here and ends with
// one line a case; it exits non-zero when a case missed its goal or could not finish, so that `npm run bench`
// fails too. Goals can be moved from the environment, to show a failing bench without slowing the code:
//   BENCH_GOAL_SCALE=0.01          every goal times 0.01 (out of reach)
//   BENCH_GOALS='app-signed-in-offline=800,nav-fix=50'
//                                  one case's goal, in the unit its line prints, before the scale; a case without
//                                  a goal of its own gets one this way
const NUMBER = /^\d+(\.\d+)?$/;

function positive(text, what) {
  if (!NUMBER.test(text.trim()) || !(Number(text) > 0)) {
    throw new Error(`${what} must be a positive number, not "${text}"`);
  }
  return Number(text);
}

function overrides(env) {
  const goals = new Map();
  for (const entry of (env.BENCH_GOALS ?? '').split(',')) {
    if (!entry.trim()) continue;
    const [id, value, ...rest] = entry.split('=');
    if (!id?.trim() || value === undefined || rest.length) {
      throw new Error(`BENCH_GOALS takes "case=goal" pairs separated by commas, not "${entry}"`);
    }
    goals.set(id.trim(), positive(value, `BENCH_GOALS's ${id.trim()}`));
  }
  return goals;
}

/** Throws, with a message that names the setting, when the goals the environment gives cannot be read. */
export function checkGoalSettings(env = process.env) {
  goalOf('', null, env);
}

/**
 * The goal of case `id`: its own, or the one the environment gives it, scaled; null when it has none. A goal the
 * figure must reach (`atLeast`, a score) is divided by the scale, so that a small scale still puts it out of reach.
 */
export function goalOf(id, own, env = process.env, atLeast = false) {
  const scale = env.BENCH_GOAL_SCALE ? positive(env.BENCH_GOAL_SCALE, 'BENCH_GOAL_SCALE') : 1;
  const goal = overrides(env).get(id) ?? own;
  if (goal === null || goal === undefined) return null;
  return atLeast ? goal / scale : goal * scale;
}

/** The verdict on one case: 'ok', 'missed' (over its goal) or 'failed' (it did not finish). */
export function verdictOf({ value, goal, error, atLeast = false }) {
  if (error || value === null || value === undefined) return 'failed';
  if (goal === null) return 'ok';
  return (atLeast ? value < goal : value > goal) ? 'missed' : 'ok';
}

const WORDS = { ok: 'ok    ', missed: 'MISSED', failed: 'FAILED' };

/**
 * Prints one line a case (id, figure, goal, or why it did not finish) under `title`, what the figures are, and
 * sets the exit code when any case missed or failed. `format` writes a figure in the cases' unit.
 */
export function report(title, cases, format) {
  const width = Math.max(...cases.map((one) => one.id.length));
  let bad = 0;
  console.log(`\ngoals (${title}):`);
  for (const one of cases) {
    const verdict = verdictOf(one);
    if (verdict !== 'ok') bad += 1;
    const goal = one.goal === null ? 'no goal' : `goal ${one.atLeast ? '≥' : '≤'} ${format(one.goal)}`;
    const figure = verdict === 'failed' ? `did not finish: ${one.error ?? 'no figure'}` : format(one.value);
    console.log(`  ${WORDS[verdict]} ${one.id.padEnd(width)}  ${figure} (${goal})`);
  }
  if (bad) process.exitCode = 1;
  return bad;
}
