/** What the icon at the end of a station field of the filter screen does. */
export enum ActionType {
  Add,
  None,
  Switch,
  Delete,
}

/** Which panel the filter bar of the connections page opens. */
export enum FilterType {
  TrainNumberSearchField,
  FilterConnections,
}

/** Which panel the tab bar of the subscriptions page opens. */
export enum OverlayType {
  PauseOverlay,
  EditOverlay,
}
