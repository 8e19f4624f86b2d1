export interface IFoldClick {
  unfolded: boolean;
  clicked: 'toggle' | 'entry';
  /** The entry clicked leads to the page already shown. */
  clickedCurrentPage: boolean;
  /** The page shown after the click. */
  pathShown: string;
}

export interface IFoldOutcome {
  unfolded: boolean;
  /** The panel's new unfold state, when the click changed it. */
  showMenuBtnClicked?: boolean;
  showZoom: boolean;
}

/** The side menu's panel after a click on the fold toggle or an entry. */
export function applyFoldRule({
  unfolded,
  clicked,
  clickedCurrentPage,
  pathShown,
}: IFoldClick): IFoldOutcome {
  let next = unfolded;
  let showMenuBtnClicked: boolean | undefined;
  if (clicked === 'toggle' || clickedCurrentPage) {
    next = !unfolded;
    showMenuBtnClicked = next;
  } else if (!unfolded) {
    next = true;
    showMenuBtnClicked = true;
  }
  const showZoom = pathShown === '/device' && next;
  return showMenuBtnClicked === undefined
    ? { unfolded: next, showZoom }
    : { unfolded: next, showMenuBtnClicked, showZoom };
}
