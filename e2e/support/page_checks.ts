// Checks made from inside the page: axe-core's rules, the geometry of what is on
// screen, focus rings and their contrast, and a text size like Android's font scale.
// The in-page parts are source text: tsx names the functions it compiles with a
// helper that exists only in Node, so a compiled function would fail in the browser.

import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  rule: string;
  impact: string;
  target: string;
  /** The text of the element the finding is about. */
  text: string;
  summary: string;
  /** For colour contrast: the two colours axe measured, as #rrggbb. */
  colors?: { foreground: string; background: string };
}

/**
 * Every violation axe finds on the page as it is now, one finding per element.
 * The web console inside the dashboard's frame is the back office's page, not ours.
 */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  if (!(await page.evaluate('typeof window.axe !== "undefined"'))) {
    await page.addScriptTag({ content: AXE_SOURCE });
  }
  return (await page.evaluate(`(async () => {
    const result = await window.axe.run({ exclude: [['iframe']] }, { resultTypes: ['violations'] });
    return result.violations.flatMap((violation) => violation.nodes.map((node) => {
      const data = (node.any.concat(node.all, node.none).find((check) => check.data && check.data.fgColor) || {}).data;
      return {
        rule: violation.id,
        impact: violation.impact || '',
        target: node.target.join(' '),
        text: (node.target.length === 1 && document.querySelector(node.target[0])?.textContent) || '',
        summary: node.failureSummary || '',
        colors: data ? { foreground: data.fgColor, background: data.bgColor } : undefined,
      };
    }));
  })()`)) as AxeFinding[];
}

/** A text size like Android's font scale: every font size and line height times `scale`, boxes as laid out. */
export async function emulateFontScale(page: Page, scale: number): Promise<void> {
  await page.addInitScript(`(() => {
    const scale = ${JSON.stringify(scale)};
    const scaled = (value) => typeof value === 'string' && /^[0-9.]+px$/.test(value.trim())
      ? (parseFloat(value) * scale) + 'px'
      : value;
    const scaleRuleText = (text) => text.replace(/(font-size|line-height):\\s*([0-9.]+)px/g,
      (whole, name, px) => name + ':' + (parseFloat(px) * scale) + 'px');
    // react-native-web writes its style sheet rule by rule...
    const insertRule = CSSStyleSheet.prototype.insertRule;
    CSSStyleSheet.prototype.insertRule = function (rule, index) {
      return insertRule.call(this, scaleRuleText(rule), index);
    };
    // ...and the styles it computes while rendering inline, through React DOM. Chromium
    // has no setters to wrap for those, so each write is scaled as soon as it lands;
    // the scaled values are remembered so that the scaling's own writes are let be.
    const written = new WeakMap();
    const scaleInline = (element) => {
      const style = element.style;
      if (!style) return;
      const mine = written.get(element) || {};
      for (const name of ['font-size', 'line-height']) {
        const value = style.getPropertyValue(name);
        if (value && value !== mine[name]) {
          mine[name] = scaled(value);
          style.setProperty(name, mine[name], style.getPropertyPriority(name));
        }
      }
      written.set(element, mine);
    };
    new MutationObserver((records) => {
      for (const record of records) {
        if (record.type === 'attributes') {
          scaleInline(record.target);
        } else {
          for (const node of Array.from(record.addedNodes)) {
            if (node.nodeType !== 1) continue;
            scaleInline(node);
            for (const inner of Array.from(node.querySelectorAll('[style]'))) scaleInline(inner);
          }
        }
      }
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
  })()`);
}

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface ShownLabel {
  /** The text, or what a field shows: its value or its hint. */
  text: string;
  box: Box;
  /** The part of the box on screen, inside the scroll view; labels scrolled wholly away are left out. */
  shown: Box;
  /** How far the text runs past its box, in CSS pixels, each way. */
  overflowX: number;
  overflowY: number;
}

/**
 * Every text a user can see in the main part of the page, with its box and how far
 * its content runs past the box: plain texts by their own text nodes, fields by the
 * line they show (font size against the height inside their padding).
 */
export async function shownLabels(page: Page): Promise<ShownLabel[]> {
  return (await page.evaluate(`(() => {
    const labels = [];
    const visible = (element) => {
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.display === 'none') return false;
      for (let node = element; node; node = node.parentElement) {
        if (Number(getComputedStyle(node).opacity) === 0 || node.getAttribute('aria-hidden') === 'true') return false;
      }
      const rect = element.getBoundingClientRect();
      return rect.width > 0 && rect.height > 0;
    };
    const boxOf = (rect) => ({ left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom });
    // The part of the element that its clipping ancestors (the scroll view above all) let show.
    const shownPart = (element) => {
      const box = boxOf(element.getBoundingClientRect());
      for (let node = element.parentElement; node && node !== document.body; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = node.getBoundingClientRect();
        box.left = Math.max(box.left, clip.left);
        box.top = Math.max(box.top, clip.top);
        box.right = Math.min(box.right, clip.right);
        box.bottom = Math.min(box.bottom, clip.bottom);
      }
      return box.right > box.left && box.bottom > box.top ? box : null;
    };
    for (const element of Array.from(document.body.querySelectorAll('*'))) {
      if (element.closest('iframe, script, style, noscript')) continue;
      if (element instanceof HTMLInputElement) {
        if (!visible(element)) continue;
        const shown = shownPart(element);
        if (!shown) continue;
        const style = getComputedStyle(element);
        const inner = element.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
        const line = parseFloat(style.fontSize) * 1.15;
        labels.push({
          text: element.value || element.placeholder,
          box: boxOf(element.getBoundingClientRect()),
          shown,
          overflowX: 0,
          overflowY: Math.max(0, line - inner),
        });
        continue;
      }
      const ownText = Array.from(element.childNodes)
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent || '')
        .join('')
        .trim();
      if (ownText === '' || !visible(element)) continue;
      const shown = shownPart(element);
      if (!shown) continue;
      const range = document.createRange();
      range.selectNodeContents(element);
      const content = range.getBoundingClientRect();
      const rect = element.getBoundingClientRect();
      labels.push({
        text: ownText,
        box: boxOf(rect),
        shown,
        overflowX: Math.max(0, element.scrollWidth - element.clientWidth, rect.left - content.left, content.right - rect.right),
        overflowY: Math.max(0, element.scrollHeight - element.clientHeight, rect.top - content.top, content.bottom - rect.bottom),
      });
    }
    return labels;
  })()`)) as ShownLabel[];
}

export function overlap(a: Box, b: Box): number {
  const width = Math.min(a.right, b.right) - Math.max(a.left, b.left);
  const height = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
  return width > 0 && height > 0 ? width * height : 0;
}

/** WCAG's contrast ratio of two colours given as "rgb(...)", "rgba(...)" or "#rrggbb". */
export function contrastRatio(first: string, second: string): number {
  const luminance = (color: string) => {
    const [r, g, b] = channels(color).map((channel) => {
      const value = channel / 255;
      return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [light, dark] = [luminance(first), luminance(second)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

function channels(color: string): number[] {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (hex) {
    return hex.slice(1).map((part) => parseInt(part, 16));
  }
  const rgb = /^rgba?\(([^)]+)\)$/.exec(color);
  if (!rgb) {
    throw new Error(`Not a colour: ${color}`);
  }
  return rgb[1].split(',').slice(0, 3).map((part) => Number(part.trim()));
}

export interface FocusedControl {
  tag: string;
  role: string;
  name: string;
  /** What marks the focus: the outline's style, width and colour, or the field's underline. */
  marker: { kind: 'outline' | 'underline' | 'none'; width: number; color: string };
  /** The ring is partly cut off by a clipping ancestor. */
  clipped: boolean;
  /**
   * The outer edge of the outline: the element's box grown by the outline's offset and
   * width, its corners rounded by the element's border radius grown the same (Chromium
   * draws an outline along the border's curve).
   */
  ring: { width: number; height: number; radius: number };
  /** The first opaque background behind the control. */
  background: string;
}

/** The element that has the keyboard focus, and how its focus shows. */
export async function focusedControl(page: Page): Promise<FocusedControl> {
  return (await page.evaluate(`(() => {
    const element = document.activeElement;
    const style = getComputedStyle(element);
    // Behind the ring: the first opaque ancestor that reaches under all of it.
    const reach = parseFloat(style.outlineOffset || '0') + parseFloat(style.outlineWidth || '0');
    const own = element.getBoundingClientRect();
    const ringBox = { left: own.left - reach, top: own.top - reach, right: own.right + reach, bottom: own.bottom + reach };
    const opaqueBackground = (start) => {
      for (let node = start; node; node = node.parentElement) {
        const rect = node.getBoundingClientRect();
        const under = rect.left <= ringBox.left + 0.5 && rect.top <= ringBox.top + 0.5 && rect.right >= ringBox.right - 0.5 && rect.bottom >= ringBox.bottom - 0.5;
        const color = getComputedStyle(node).backgroundColor;
        if (under && color && color !== 'transparent' && !/rgba\\([^)]*,\\s*0\\)$/.test(color)) return color;
      }
      return 'rgb(255, 255, 255)';
    };
    let marker = { kind: 'none', width: 0, color: '' };
    if (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) {
      marker = { kind: 'outline', width: parseFloat(style.outlineWidth), color: style.outlineColor };
    } else if (element instanceof HTMLInputElement) {
      // Paper's flat field: the underline is a sibling of the input's own box.
      for (let node = element.parentElement; node; node = node.parentElement) {
        const underline = node.querySelector('[data-testid="text-input-underline"]');
        if (underline) {
          const line = underline.querySelector('*') || underline;
          const lineStyle = getComputedStyle(line);
          const inner = getComputedStyle(underline);
          const color = lineStyle.backgroundColor !== 'rgba(0, 0, 0, 0)' ? lineStyle.backgroundColor : inner.backgroundColor;
          marker = { kind: 'underline', width: Math.max(line.getBoundingClientRect().height, underline.getBoundingClientRect().height), color };
          break;
        }
      }
    }
    // A clipping ancestor that cuts into the ring hides that part of it.
    let clipped = false;
    if (marker.kind === 'outline') {
      for (let node = element.parentElement; node && node !== document.body; node = node.parentElement) {
        const nodeStyle = getComputedStyle(node);
        if (nodeStyle.overflowX === 'visible' && nodeStyle.overflowY === 'visible') continue;
        const clip = node.getBoundingClientRect();
        if (clip.left > ringBox.left + 0.5 || clip.top > ringBox.top + 0.5 || clip.right < ringBox.right - 0.5 || clip.bottom < ringBox.bottom - 0.5) {
          clipped = true;
        }
      }
    }
    const radius = parseFloat(style.borderTopLeftRadius || '0');
    return {
      clipped,
      ring: { width: own.width + 2 * reach, height: own.height + 2 * reach, radius: radius > 0 ? radius + reach : 0 },
      tag: element.tagName.toLowerCase(),
      role: element.getAttribute('role') || '',
      name: element.getAttribute('aria-label') || element.textContent || '',
      marker,
      background: opaqueBackground(element.parentElement),
    };
  })()`)) as FocusedControl;
}
