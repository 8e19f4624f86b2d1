/*
 * Checks the fold rule as a table of clicks and outcomes. The cases cross the toggle, the current
 * page's entry and another entry with folded and unfolded panels, and look at whether the Device
 * page is the one shown.
 */
import { describe, expect, it } from 'vitest';
import { applyFoldRule, type IFoldClick, type IFoldOutcome } from './foldRule';

/**
 * The case's title, the click handed to the rule, and the whole outcome expected.
 */
type Case = [string, IFoldClick, IFoldOutcome];

// For another entry on a folded panel leading to '/device', the rule's second branch sets the next
// state to true, so the change is reported as true and the zoom is shown.
describe('applyFoldRule', () => {
  it.each<Case>([
    [
      'the toggle folds an unfolded panel',
      { unfolded: true, clicked: 'toggle', clickedCurrentPage: false, pathShown: '/device' },
      { unfolded: false, showMenuBtnClicked: false, showZoom: false },
    ],
    [
      'the toggle unfolds on the Device page and shows the framing bar',
      { unfolded: false, clicked: 'toggle', clickedCurrentPage: false, pathShown: '/device' },
      { unfolded: true, showMenuBtnClicked: true, showZoom: true },
    ],
    [
      'the toggle unfolds elsewhere without the framing bar',
      { unfolded: false, clicked: 'toggle', clickedCurrentPage: false, pathShown: '/effects' },
      { unfolded: true, showMenuBtnClicked: true, showZoom: false },
    ],
    [
      "the current page's entry folds the panel",
      { unfolded: true, clicked: 'entry', clickedCurrentPage: true, pathShown: '/device' },
      { unfolded: false, showMenuBtnClicked: false, showZoom: false },
    ],
    [
      "the current page's entry unfolds it again",
      { unfolded: false, clicked: 'entry', clickedCurrentPage: true, pathShown: '/device' },
      { unfolded: true, showMenuBtnClicked: true, showZoom: true },
    ],
    [
      'another entry unfolds a folded panel (Effects to Device)',
      { unfolded: false, clicked: 'entry', clickedCurrentPage: false, pathShown: '/device' },
      { unfolded: true, showMenuBtnClicked: true, showZoom: true },
    ],
    [
      'another entry leaves an unfolded panel as it is',
      { unfolded: true, clicked: 'entry', clickedCurrentPage: false, pathShown: '/adjust' },
      { unfolded: true, showZoom: false },
    ],
    [
      'another entry leading to Device shows the framing bar without a fold change',
      { unfolded: true, clicked: 'entry', clickedCurrentPage: false, pathShown: '/device' },
      { unfolded: true, showZoom: true },
    ],
  ])('%s', (_name, click, outcome) => {
    // Strict equality tells a missing key from one set to undefined, so where the fold state is
    // unchanged `showMenuBtnClicked` must be absent altogether.
    expect(applyFoldRule(click)).toStrictEqual(outcome);
  });
});
