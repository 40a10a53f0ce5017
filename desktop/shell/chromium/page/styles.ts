// The look of the shell's own parts: menu bar, menus, boxes and progress windows.
export const MENU_BAR_HEIGHT = 26;

/**
 * The :host reset stops fonts and colours inherited from the app's page. Colours are variables on
 * .root, so dark mode swaps them in one rule and the parts must sit inside .root. The z-index
 * values order the layers: bar, then menus, then boxes and progress windows on top. The bar takes
 * its height from MENU_BAR_HEIGHT, and border-box counts its 1px border within those 26px. The
 * .bar[hidden] rule is needed because display: flex would otherwise override the hidden attribute.
 * A box is 460px wide at most; in a 400px viewport it shrinks to 360px.
 */
export const SHELL_CSS = `
:host { all: initial; }
* { box-sizing: border-box; }
.root { font: 13px system-ui, -apple-system, 'Segoe UI', Ubuntu, sans-serif; color: #1d1d1f; --bg: #f3f3f3; --panel: #fff; --hl: #dbe7fb; --line: #d0d0d0; --dim: #777; }
@media (prefers-color-scheme: dark) { .root { color: #eee; --bg: #2b2b2b; --panel: #333; --hl: #3d5a80; --line: #4a4a4a; --dim: #aaa; } }
.bar { position: fixed; top: 0; left: 0; right: 0; height: ${MENU_BAR_HEIGHT}px; display: flex; background: var(--bg); border-bottom: 1px solid var(--line); z-index: 2147483000; user-select: none; }
.bar[hidden] { display: none; }
.bar button { font: inherit; color: inherit; background: none; border: 0; padding: 0 9px; height: 100%; cursor: default; }
.bar button.active { background: var(--hl); }
.menu { position: fixed; min-width: 220px; background: var(--panel); border: 1px solid var(--line); box-shadow: 0 4px 14px rgba(0,0,0,.18); padding: 4px 0; z-index: 2147483001; user-select: none; }
.item { display: flex; align-items: center; height: 24px; padding: 0 14px 0 6px; white-space: nowrap; cursor: default; }
.item.hl { background: var(--hl); }
.item.disabled { color: var(--dim); }
.item .check { width: 20px; text-align: center; }
.item .label { flex: 1; }
.item .keys { margin-left: 28px; color: var(--dim); }
.item .more { margin-left: 12px; }
.sep { height: 1px; margin: 4px 0; background: var(--line); }
u { text-decoration: underline; }
.overlay { position: fixed; inset: 0; background: rgba(0,0,0,.28); display: flex; align-items: center; justify-content: center; z-index: 2147483002; }
.box { background: var(--panel); border-radius: 8px; padding: 20px 22px 16px; width: min(460px, calc(100vw - 40px)); max-height: calc(100vh - 40px); overflow: auto; box-shadow: 0 10px 40px rgba(0,0,0,.3); }
.box .title { font-size: 12px; color: var(--dim); margin-bottom: 6px; }
.box .message { font-weight: 600; font-size: 14px; white-space: pre-wrap; overflow-wrap: anywhere; }
.box .detail { margin-top: 8px; white-space: pre-wrap; overflow-wrap: anywhere; }
.box .buttons { display: flex; justify-content: flex-end; gap: 8px; margin-top: 18px; flex-wrap: wrap; }
.box button { font: inherit; padding: 5px 14px; border-radius: 5px; border: 1px solid var(--line); background: var(--bg); color: inherit; }
.box button.default { background: #2f6fde; border-color: #2f6fde; color: #fff; }
.progress { position: fixed; left: 50%; top: 30%; transform: translateX(-50%); z-index: 2147483002; }
.progress progress { width: 100%; margin-top: 10px; }
.progress .close { float: right; border: 0; background: none; font-size: 16px; color: inherit; }
`;
