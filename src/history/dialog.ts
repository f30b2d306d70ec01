// The history dialog: range buttons, four line charts over shared buckets (or the daily solar
// bars), the read-out across every chart, and the note line. Panels are built only when the
// set of charts changes and painted over otherwise; each path text is built once per paint,
// and the read-out moves its own layer instead of redrawing a chart.
import { byId, DAY_MS, LIVE, make, makeButton, makeSvg, setAttr, setGlued, setText, shownNow } from '../base/index.ts';
import { bucketSize, buckets, chartPaths, fmtV, frame, isDaily, nearest, openingSpan, placeLabels, px, RNG, runs, scaleTop, summary, timeAxis, when, xTexts, xticks, type Bucket, type Frame, type Range, type TimeAxis } from './charts.ts';
import { dailyLayout, dailySummary, dailyValues, dayAt, dayReading, type Day } from './daily.ts';
import { historySaved, ownHistory } from './recorder.ts';
import { SER, type HistoryRecord, type Series } from './records.ts';
import { demoHistory, sampleDays } from './sample.ts';
import { allHist, vrmRecords } from './vrm.ts';

type Panel = {
  root: HTMLElement;
  name: HTMLElement;
  sum: HTMLElement;
  svg: SVGSVGElement;
  grid: SVGPathElement;
  gridLabels: SVGGElement;
  ticks: SVGGElement;
  area: SVGPathElement;
  line: SVGPathElement;
  dots: SVGPathElement;
  read: SVGGElement;
  readLine: SVGLineElement;
  readDot: SVGCircleElement;
  /** The daily chart's highlighted bar. */
  hi: SVGPathElement;
};

/** What the last paint drew, for the read-out. */
type Painted =
  | { kind: 'series'; w: number; axis: TimeAxis; list: Bucket[]; frames: Frame[]; summaries: string[] }
  | { kind: 'daily'; w: number; left: number; slot: number; days: Day[]; bars: Array<string | undefined>; summary: string };

/** The range shown, 24 hours until the history's reach or the owner chooses another. */
let shownRange: Range = rangeOf(DAY_MS);
let panels: Panel[] = [];
let shownKind: 'series' | 'daily' | undefined;
let painted: Painted | undefined;
/** The moment (or day) the owner holds under the pointer: kept across a repaint. */
let held: number | undefined;
let rangeButtons: HTMLButtonElement[] = [];

function rangeOf(spanMs: number): Range {
  return RNG.find((r) => r.spanMs === spanMs) ?? RNG[0]!;
}

function dialog(): HTMLDialogElement {
  return byId('history') as HTMLDialogElement;
}

function historyOpen(): boolean {
  return dialog().open;
}

function buildPanel(box: HTMLElement): Panel {
  const root = make('section', 'hc');
  const head = make('div', 'hc-head');
  const name = make('b', 'hc-name');
  const sum = make('span', 'hc-sum');
  head.append(name, sum);
  // The drawing fills a box whose size never depends on the drawing, so measuring it is stable.
  const holder = make('div', 'hc-box');
  const svg = makeSvg(holder, 'svg', { class: 'hc-draw', role: 'img', preserveAspectRatio: 'none' });
  root.append(head, holder);
  box.append(root);
  const read = makeSvg(undefined, 'g', { class: 'hc-read' });
  const panel: Panel = {
    root,
    name,
    sum,
    svg,
    grid: makeSvg(svg, 'path', { class: 'hc-grid' }),
    gridLabels: makeSvg(svg, 'g', { class: 'hc-labels' }),
    ticks: makeSvg(svg, 'g', { class: 'hc-ticks' }),
    area: makeSvg(svg, 'path', { class: 'hc-area' }),
    line: makeSvg(svg, 'path', { class: 'hc-line' }),
    dots: makeSvg(svg, 'path', { class: 'hc-dots' }),
    hi: makeSvg(svg, 'path', { class: 'hc-hi' }),
    read,
    readLine: makeSvg(read, 'line'),
    readDot: makeSvg(read, 'circle', { r: 5 }),
  };
  svg.append(read);
  svg.addEventListener('pointerdown', (e) => point(panel, e));
  svg.addEventListener('pointermove', (e) => point(panel, e));
  svg.addEventListener('pointerleave', () => leave());
  return panel;
}

function ensurePanels(kind: 'series' | 'daily'): void {
  if (shownKind === kind) return;
  const box = byId('history-charts');
  box.replaceChildren();
  panels = (kind === 'series' ? SER : [SER[0]]).map(() => buildPanel(box));
  shownKind = kind;
  held = undefined;
}

/** Writes a group's labels into the text elements it already has, adding or removing only the difference. */
function texts(g: SVGGElement, items: ReadonlyArray<{ x: number; y: number; text: string; anchor: string }>): void {
  while (g.children.length > items.length) g.lastElementChild?.remove();
  items.forEach((it, i) => {
    const t = g.children[i] ?? makeSvg(g, 'text');
    setAttr(t, 'x', px(it.x));
    setAttr(t, 'y', px(it.y));
    setAttr(t, 'text-anchor', it.anchor);
    setText(t, it.text);
  });
}

function gridPath(f: Frame): string {
  return f.grid.map((g) => `M${f.left} ${px(g.y)}H${f.right}`).join('');
}

function paintFrame(p: Panel, f: Frame, w: number, h: number): void {
  setAttr(p.svg, 'viewBox', `0 0 ${w} ${h}`);
  setAttr(p.grid, 'd', gridPath(f));
  texts(
    p.gridLabels,
    f.grid.map((g) => ({ x: f.left - 8, y: g.y + 5, text: g.label, anchor: 'end' })),
  );
}

/** The size of a drawing in pixels, so that drawing units are pixels; a drawing not laid out yet gets a usual size. */
function measure(svg: SVGSVGElement): { w: number; h: number } {
  const box = svg.getBoundingClientRect();
  return box.width > 0 && box.height > 0 ? { w: Math.round(box.width), h: Math.round(box.height) } : { w: 600, h: 120 };
}

function headerName(s: Series): string {
  return s.unit === 'W' ? `${s.name}, watts` : s.name;
}

/** Paints the dialog for the chosen range. */
export function plots(now = shownNow()): void {
  rangeButtons.forEach((b, i) => setAttr(b, 'aria-pressed', String(RNG[i] === shownRange)));
  if (isDaily(shownRange)) {
    ensurePanels('daily');
    paintDaily(now);
    return;
  }
  ensurePanels('series');
  const range = shownRange;
  const t1 = now;
  const t0 = t1 - range.spanMs;
  const size = bucketSize(range.spanMs, !LIVE);
  const list = buckets(LIVE ? allHist() : demoHistory(now), t0, size, t1);
  const cuts = runs(list, size);
  const { w, h } = measure(panels[0]!.svg);
  const frames: Frame[] = [];
  const summaries: string[] = [];
  const ticks = xticks(t0, t1);
  // Every series chart has the same left margin, so the x of a time is shared by all four.
  const left = frame(w, h, 100, '%').left;
  const axis = timeAxis(t0, t1, w, left);
  const xs = xTexts(list, axis.x);
  const tickLabels = placeLabels(ticks.map((k) => ({ x: axis.x(k.t), y: h - 4, text: k.label, anchor: 'middle' })), w, left);
  SER.forEach((s, i) => {
    const p = panels[i]!;
    const values = list.map((b) => b[s.key]);
    const f = frame(w, h, scaleTop(values, s.unit), s.unit);
    paintFrame(p, f, w, h);
    texts(p.ticks, tickLabels);
    const paths = chartPaths(values, cuts, xs, f);
    setAttr(p.area, 'd', paths.area);
    setAttr(p.line, 'd', paths.line);
    setAttr(p.dots, 'd', paths.dots);
    setAttr(p.hi, 'd', '');
    const text = summary(values, s.unit);
    setText(p.name, headerName(s));
    setGlued(p.sum, text);
    setAttr(p.svg, 'aria-label', `${s.name}, last ${range.text}. ${text}`);
    frames.push(f);
    summaries.push(text);
  });
  painted = { kind: 'series', w, axis, list, frames, summaries };
  setText(byId('history-note'), noteText(LIVE, ownHistory(), vrmRecords(), historySaved(), now));
  if (held !== undefined) readAt(held);
  else clearRead();
}

function paintDaily(now: number): void {
  const p = panels[0]!;
  const days = LIVE ? dailyValues(now) : sampleDays(now);
  const { w, h } = measure(p.svg);
  const layout = dailyLayout(days, w, h);
  paintFrame(p, layout.frame, w, h);
  texts(
    p.ticks,
    layout.labels.map((l) => ({ x: l.x, y: h - 4, text: l.text, anchor: l.anchor })),
  );
  setAttr(p.area, 'd', '');
  setAttr(p.line, 'd', '');
  setAttr(p.hi, 'd', '');
  // The bars take the line's fill: one path for all of them.
  setAttr(p.dots, 'd', layout.bars.filter((b) => b !== undefined).join(''));
  const text = dailySummary(days);
  setText(p.name, 'Solar per day, kWh');
  setGlued(p.sum, text);
  setAttr(p.svg, 'aria-label', `Solar energy per day, last 30 days. ${text}`);
  setAttr(p.root, 'class', 'hc hc-daily');
  painted = { kind: 'daily', w, left: layout.frame.left, slot: layout.slot, days, bars: layout.bars, summary: text };
  setText(byId('history-note'), LIVE ? 'From your solar chargers. A full battery takes little from the panels, so low days can simply mean the battery was full.' : 'Sample data.');
  if (held !== undefined) readDay(held);
  else clearRead();
}

export function noteText(live: boolean, own: readonly HistoryRecord[], vrm: readonly HistoryRecord[], saved: boolean, now: number = Date.now()): string {
  if (!live) return 'Sample data. Touch a graph to read a moment in time.';
  const lost = saved ? '' : ' This browser is not letting the page save history, so it will be lost on reload.';
  const firstVrm = vrm[0];
  const firstOwn = own[0];
  if (firstVrm) return `From VRM, in 15-minute averages since ${when(firstVrm.t)}, then this device's own readings.${lost}`;
  // A first record after now was made under a clock that ran ahead; the next minute replaces it.
  if (!firstOwn || firstOwn.t > now) return `Recording has started. The first point appears within two minutes.${lost}`;
  return `Recording since ${when(firstOwn.t)}. Records while this dashboard is open and connected.${lost}`;
}

/** The pointer's x in drawing units. */
function drawingX(p: Panel, e: PointerEvent, w: number): number {
  const box = p.svg.getBoundingClientRect();
  return box.width > 0 ? ((e.clientX - box.left) * w) / box.width : 0;
}

function point(p: Panel, e: PointerEvent): void {
  if (!painted) return;
  const x = drawingX(p, e, painted.w);
  if (painted.kind === 'daily') {
    held = dayAt(x, painted.left, painted.slot);
    readDay(held);
    return;
  }
  if (painted.list.length === 0) return;
  held = painted.axis.t(x);
  readAt(held);
}

function readAt(t: number): void {
  const shown = painted;
  if (shown?.kind !== 'series') return;
  const b = nearest(shown.list, t);
  if (!b) return clearRead();
  SER.forEach((s, i) => {
    const p = panels[i];
    const f = shown.frames[i];
    if (!p || !f) return;
    const x = px(shown.axis.x(b.t));
    setAttr(p.readLine, 'x1', x);
    setAttr(p.readLine, 'x2', x);
    setAttr(p.readLine, 'y1', '10');
    setAttr(p.readLine, 'y2', px(f.base));
    setAttr(p.readDot, 'cx', x);
    setAttr(p.readDot, 'cy', px(f.y(b[s.key])));
    setAttr(p.read, 'visibility', 'visible');
    setGlued(p.sum, `${when(b.t)}: ${fmtV(b[s.key], s.unit)}`);
  });
}

function readDay(i: number): void {
  if (painted?.kind !== 'daily') return;
  const p = panels[0];
  const day = painted.days[i];
  if (!p || !day) return;
  setAttr(p.hi, 'd', painted.bars[i] ?? '');
  setGlued(p.sum, dayReading(day));
}

function clearRead(): void {
  if (!painted) return;
  panels.forEach((p, i) => {
    setAttr(p.read, 'visibility', 'hidden');
    setAttr(p.hi, 'd', '');
    const text = painted?.kind === 'series' ? painted.summaries[i] : painted?.summary;
    if (text !== undefined) setGlued(p.sum, text);
  });
}

function leave(): void {
  held = undefined;
  clearRead();
}

/** Opens the dialog: live, on the range that the history's reach calls for. */
function openHistory(now = shownNow()): void {
  if (LIVE) shownRange = rangeOf(openingSpan(allHist(), now));
  held = undefined;
  const d = dialog();
  if (!d.open) d.showModal();
  plots(now);
}

/** Repaints the open dialog after a change of the history; nothing is painted behind a closed one. */
export function repaintIfOpen(): void {
  if (historyOpen()) plots();
}

/** Builds the range buttons and wires the footer's button, the dialog's and the window's size. */
export function wireHistory(): void {
  const group = byId('history-ranges');
  rangeButtons = RNG.map((r) => {
    const b = makeButton('dlg-button history-range', r.text);
    b.addEventListener('click', () => {
      shownRange = r;
      held = undefined;
      plots();
    });
    return b;
  });
  group.replaceChildren(...rangeButtons);
  byId('history-close').addEventListener('click', () => dialog().close());
  byId('history-button').addEventListener('click', () => openHistory());
  window.addEventListener('resize', () => repaintIfOpen());
}
