// The earlier files of a job kept as versions: how long a studio keeps them, in days since each was replaced.

export const VERSION_DAYS_DEFAULT = 90;
export const VERSION_DAYS_MIN = 1;
export const VERSION_DAYS_MAX = 3650;
