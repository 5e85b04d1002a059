/*
 * Table tests for the two decisions behind the undo shortcuts: which key press means undo or redo,
 * and whether its target takes typed text. Plain objects stand in for the events and elements, so
 * no DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import { typesText, undoKeyOf } from './undo_keys';

/**
 * Every modifier starts as false and `mods` is spread last, so a row names only the keys held
 * down.
 */
const press = (key: string, mods: Partial<Record<'ctrlKey' | 'metaKey' | 'shiftKey' | 'altKey', boolean>> = {}) => ({
  key,
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  altKey: false,
  ...mods,
});

describe('the keys of undo and redo', () => {
  // Shift turns the reported key into 'Z', which matches only because undoKeyOf lower-cases it
  // first.
  it.each([
    [press('z', { ctrlKey: true }), 'undo'],
    [press('z', { metaKey: true }), 'undo'],
    [press('Z', { ctrlKey: true, shiftKey: true }), 'redo'],
    [press('z', { metaKey: true, shiftKey: true }), 'redo'],
    [press('y', { ctrlKey: true }), 'redo'],
    [press('y', { metaKey: true }), null], // Cmd + Y is the browser's history on a Mac
    [press('z'), null],
    [press('z', { ctrlKey: true, altKey: true }), null],
    [press('x', { ctrlKey: true }), null],
  ])('%j: %s', (e, action) => {
    expect(undoKeyOf(e)).toBe(action);
  });

  it.each([
    [{ tagName: 'INPUT', type: 'text' }, true],
    [{ tagName: 'INPUT' }, true],
    [{ tagName: 'TEXTAREA' }, true],
    [{ tagName: 'DIV', isContentEditable: true }, true],
    [{ tagName: 'INPUT', type: 'range' }, false], // a slider: the studio's undo
    [{ tagName: 'INPUT', type: 'checkbox' }, false],
    [{ tagName: 'BUTTON' }, false],
    [null, false],
  ])('a key press in %j goes into a typed text: %s', (target, types) => {
    expect(typesText(target)).toBe(types);
  });
});
