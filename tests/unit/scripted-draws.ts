// A random source for the generator tests that plays a fixed list of draws
// and counts them, so a test can drive a build into one exact case.

export function scripted(draws: number[]) {
  let i = 0;
  const r = () => {
    if (i >= draws.length) throw new Error('draw ' + i + ' not scripted');
    return draws[i++];
  };
  return { r, count: () => i };
}
