/*
 * Opens the app on a fresh en-US device and prints what assistive technology would meet there: axe
 * violations, an accessibility snapshot, and the focused element with its outline after each press
 * of Tab.
 */
import { readFileSync } from 'node:fs';
import { Device, startHarness } from './support/harness';
(async () => {
  const h = await startHarness({ suite: 'scratch' });
  const d = await Device.open(h, 'en-US');
  await d.launch();
  await d.page.getByRole('heading').first().waitFor({ timeout: 20000 });
  await d.page.addScriptTag({ content: readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8') });
  const r = await d.page.evaluate(`axe.run(document).then(r => r.violations.map(v => ({id: v.id, impact: v.impact, nodes: v.nodes.map(n => n.target.join(' ') + ' :: ' + n.failureSummary)})))`);
  console.log(JSON.stringify(r, null, 1));
  // Where page.accessibility does not exist, the optional chain skips the rest and undefined is
  // printed; a failed snapshot prints an empty line.
  console.log(await d.page.accessibility?.snapshot?.().then(x=>JSON.stringify(x,null,1)).catch(()=>'' ));
  await d.page.keyboard.press('Tab');
  for (let i=0;i<7;i++){ console.log(await d.page.evaluate(`(()=>{const e=document.activeElement; return e.tagName+' '+e.getAttribute('role')+' '+(e.getAttribute('aria-label')||e.textContent)+' outline='+getComputedStyle(e).outline})()`)); await d.page.keyboard.press('Tab'); }
  await d.page.screenshot({ path: '/tmp/i13/login.png' });
  await d.close(); await h.close();
})().catch((e) => { console.error(e); process.exit(1); });
