export const AppLimits = {
  /** 100 MB; a file of exactly this size is accepted. */
  maxFileSizeBytes: 104_857_600,
  get formattedLimitMb(): string {
    return `${Math.trunc(this.maxFileSizeBytes / 1_048_576)} MB`;
  },
} as const;
