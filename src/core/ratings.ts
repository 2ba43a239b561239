// Ratings of completed service orders, as app and server both know them.

/** The tags a customer may pick, in the order they are offered. */
export const ratingTags = ['准时', '服务好', '物品完好', '态度友善', '车辆整洁', '沟通顺畅'] as const;

export const maxRatingComment = 200;

/** How tags travel in a request and a reply: joined by commas. */
export const tagSeparator = ',';
