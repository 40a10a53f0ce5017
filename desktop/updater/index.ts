// The update checker's surface. Until the real checkers land the host runs a checker that does
// nothing and reports the auto-update service as inactive, so the menu entry stays grey.
export interface UpdateChecker {
  ping(): void;
  pingAndShowProgress(): void;
  isActive(): boolean;
}

export const noUpdateChecker: UpdateChecker = {
  ping() {},
  pingAndShowProgress() {},
  isActive: () => false,
};
