/** Room kept for the sales chart while its code loads, about its drawn height, so the list below does not jump. */
export const CHART_PLACEHOLDER_HEIGHT = 300;
