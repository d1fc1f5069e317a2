// The moment a start counts as done, measured in the page alike for every build (run.ts, profile.ts).

/**
 * Added to every page before its own scripts: resolves `__formUsable` with the time at which a
 * sign-in form (two inputs and a button, on the visible screen) was painted and the page then
 * answered within 50 ms, i.e. a tap or a keystroke would be handled.
 */
export const USABLE_PROBE = `
window.__formUsable = new Promise((resolve) => {
  const shown = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && !el.closest('.ion-page-hidden');
  };
  const formShown = () =>
    [...document.querySelectorAll('ion-input input')].filter(shown).length >= 2 &&
    [...document.querySelectorAll('ion-button')].some(shown);
  const answers = () => {
    const asked = performance.now();
    setTimeout(() => (performance.now() - asked < 50 ? resolve(asked) : answers()), 0);
  };
  const frame = () => (formShown() ? requestAnimationFrame(() => setTimeout(answers, 0)) : requestAnimationFrame(frame));
  requestAnimationFrame(frame);
});
`;
