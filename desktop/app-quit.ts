// The quit gate: one permission to quit, used up by the next question.
export class AppQuit {
  canQuit = false;

  allowQuit(): void {
    this.canQuit = true;
  }

  shouldQuitToBackground(): boolean {
    if (this.canQuit) {
      this.canQuit = false;
      return false;
    }
    return true;
  }
}

export const appQuit = new AppQuit();
