/*
 * Checks the page's markup as strings, without a browser or server: escaping in html, isolation of
 * a failing section, the attributes the page script reads from a form, and the refusal of
 * malformed calls. Expected strings are exact, so reordering attributes in kit.ts breaks them.
 */
import type { Ctx } from '../context';
import { html, raw } from '../lib/html';
import { type SandboxSection, callButton, renderPage, renderViews } from './kit';

function fakeCtx() {
  const lines: string[] = [];
  // Only log is supplied, which is enough because the sections used here read nothing else from
  // the context; the cast hides the rest.
  return { ctx: { log: (l: string) => lines.push(l) } as unknown as Ctx, lines };
}

describe('html', () => {
  it.each([
    [html`<p>${'<b>&"\''}</p>`, '<p>&lt;b&gt;&amp;&quot;&#39;</p>'],
    [html`<ul>${['<a>', html`<li>${'<x>'}</li>`]}</ul>`, '<ul>&lt;a&gt;<li>&lt;x&gt;</li></ul>'],
    [html`${null}${undefined}${false}${0}${raw('<br>')}`, '0<br>'],
  ])('%s', (out, expected) => expect(out.text).toBe(expected));
});

describe('sections', () => {
  const good: SandboxSection = { id: 'good', title: 'سليم', view: () => html`<p>ok</p>` };
  const broken: SandboxSection = {
    id: 'broken',
    title: 'معطوب',
    view: () => {
      throw new Error('boom');
    },
  };

  it('a section whose view fails shows a notice and spares the others', () => {
    const { ctx, lines } = fakeCtx();
    const page = renderPage(ctx, [broken, good]);
    expect(page).toContain('<div class="view" data-view="broken"><p class="notice">');
    expect(page).toContain('<div class="view" data-view="good"><p>ok</p></div>');
    // renderViews returns the inner markup alone, without the data-view wrapper that renderPage
    // adds.
    expect(renderViews(ctx, [broken, good])).toEqual({
      broken: expect.stringContaining('class="notice"'),
      good: '<p>ok</p>',
    });
    // The page and the views each ran the broken section, so the text is sought in the joined
    // lines, not at a fixed index.
    expect(lines.join('\n')).toContain('section broken: Error: boom');
  });

  it('a form says how each field is sent, outside the redrawn view', () => {
    const { ctx } = fakeCtx();
    const page = renderPage(ctx, [
      {
        ...good,
        forms: () => [
          {
            call: 'POST /x',
            submit: 'إرسال',
            fixed: { a: 1 },
            confirm: 'متأكد؟',
            fields: [
              { name: 'n', label: 'العدد', type: 'number', required: true },
              { name: 'b', label: 'نعم', type: 'checkbox' },
              {
                name: 'c',
                label: 'اختر',
                type: 'select',
                sendAs: 'boolean',
                options: [
                  ['', 'أي'],
                  ['true', 'نعم'],
                ],
                value: 'true',
              },
              { name: 't', label: 'نص', hint: 'تلميح' },
            ],
          },
        ],
      },
    ]);
    const view = page.indexOf('data-view="good"');
    const form = page.indexOf('<form');
    expect(view).toBeGreaterThan(0);
    // The view holds only a paragraph, so a closing div before the form proves the view ended
    // first. A form inside it would be replaced at a redraw.
    expect(page.slice(view, form)).toContain('</div>');
    expect(page).toContain(
      '<form class="control" data-call="POST /x" novalidate data-fixed="{&quot;a&quot;:1}" data-confirm="متأكد؟">',
    );
    expect(page).toMatch(/name="n" data-kind="number" required dir="ltr"/);
    expect(page).toMatch(/type="checkbox" id="[^"]+" name="b" data-kind="boolean"/);
    expect(page).toContain('<option value="true" selected>نعم</option>');
    // The \1 demands that the hint's id equal the one named by aria-describedby; the s flag lets
    // the match cross lines.
    expect(page).toMatch(/name="t" data-kind="text" aria-describedby="(f-good-0-t-hint)">.*id="\1"/s);
  });

  it.each(['GET /agents', 'POST /x?y=1', 'POST //evil.example/x', 'POST x'])(
    'refuses a call that is not a control: %s',
    (call) => {
      // The cast gets these strings past the ControlCall type, so the runtime pattern is what must
      // throw.
      expect(() => callButton('زر', call as 'POST /x')).toThrow();
    },
  );
});
