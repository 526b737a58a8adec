import { useEffect, type RefObject } from 'react';
import { useAppServices } from './context';

/** Styles that decide where the text of a field wraps and how high its lines are. */
const MIRRORED = [
  'boxSizing',
  'width',
  'paddingTop',
  'paddingRight',
  'paddingBottom',
  'paddingLeft',
  'borderTopWidth',
  'borderRightWidth',
  'borderBottomWidth',
  'borderLeftWidth',
  'fontFamily',
  'fontSize',
  'fontWeight',
  'fontStyle',
  'letterSpacing',
  'lineHeight',
  'textTransform',
  'wordSpacing',
  'tabSize',
] as const;

/**
 * Where the caret of a multi-line field sits in its content, in pixels from the content's top:
 * the text before the caret is laid out in an invisible copy of the field.
 */
function caretOffset(field: HTMLTextAreaElement): { top: number; height: number } {
  const style = getComputedStyle(field);
  const mirror = document.createElement('div');
  for (const p of MIRRORED) mirror.style[p] = style[p];
  Object.assign(mirror.style, {
    position: 'absolute',
    visibility: 'hidden',
    top: '0',
    left: '-9999px',
    whiteSpace: 'pre-wrap',
    overflowWrap: 'break-word',
    borderStyle: 'solid',
    height: 'auto',
    overflow: 'hidden',
  });
  mirror.textContent = field.value.slice(0, field.selectionEnd ?? 0);
  const mark = document.createElement('span');
  // A character of its own, so the line the caret is on has a height even when it is empty.
  mark.textContent = '\u200b';
  mirror.appendChild(mark);
  document.body.appendChild(mirror);
  // The mark is only as high as the font; its line is as high as the line height, around it.
  const lineHeight = parseFloat(style.lineHeight);
  const height = lineHeight || mark.offsetHeight || 20;
  const top = mark.offsetTop - (height - mark.offsetHeight) / 2;
  mirror.remove();
  return { top, height };
}

/**
 * Scrolls a focused field so its caret can be seen: a multi-line field scrolls its own text, and
 * the field itself is brought into view within the page.
 */
export function keepCaretVisible(field: HTMLInputElement | HTMLTextAreaElement): void {
  if (field instanceof HTMLTextAreaElement && field.scrollHeight > field.clientHeight) {
    const { top, height } = caretOffset(field);
    const style = getComputedStyle(field);
    const padTop = parseFloat(style.paddingTop) || 0;
    const padBottom = parseFloat(style.paddingBottom) || 0;
    if (top + height + padBottom > field.scrollTop + field.clientHeight) {
      field.scrollTop = top + height + padBottom - field.clientHeight;
    } else if (top - padTop < field.scrollTop) {
      field.scrollTop = Math.max(0, top - padTop);
    }
  }
  field.scrollIntoView({ block: 'nearest', inline: 'nearest' });
}

/**
 * Keeps the caret of `field` above the on-screen keyboard: when the keyboard opens the page
 * shrinks, and a caret low in a tall field would end up under it until the next keystroke.
 */
export function useCaretAboveKeyboard(field: RefObject<HTMLInputElement | HTMLTextAreaElement | null>): void {
  const { platform } = useAppServices();
  useEffect(
    () =>
      platform.viewport.onResize(() => {
        const el = field.current;
        if (el && el === el.ownerDocument.activeElement) keepCaretVisible(el);
      }),
    [platform, field],
  );
}
