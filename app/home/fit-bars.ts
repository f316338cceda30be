import { ChangeDetectionStrategy, Component, ViewEncapsulation } from '@angular/core';

/**
 * The header and tab bar sizes of the home screen's fit steps 5 and 7. fitBanner marks the document
 * root with `fitbars` / `fitbars2`; the shell's elements live outside the home screen's view, so
 * these rules are global. They are only in the document while the home screen is, which also
 * clears the marks when it goes.
 */
@Component({
  selector: 'varn-fit-bars',
  template: '',
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    varn-fit-bars {
      display: none;
    }

    :root.fitbars .appbar .sub {
      display: none;
    }

    :root.fitbars .appbar {
      padding-top: calc(max(env(safe-area-inset-top), var(--floor-top, 0px)) + 2px);
      padding-bottom: 4px;
    }

    :root.fitbars .tabbar a {
      min-height: 44px;
      height: 44px;
      padding-top: 0;
      padding-bottom: 0;
    }

    :root.fitbars .tabbar .tab-icon {
      width: 24px;
      height: 24px;
    }

    /* Labels leave the picture but stay with screen readers. */
    :root.fitbars .tabbar .tab-label {
      position: absolute;
      width: 1px;
      height: 1px;
      padding: 0;
      margin: -1px;
      overflow: hidden;
      clip: rect(0 0 0 0);
      clip-path: inset(50%);
      white-space: nowrap;
      border: 0;
    }

    :root.fitbars2 .appbar > :not(.status) {
      display: none;
    }

    :root.fitbars2 .appbar {
      padding-bottom: 2px;
      min-height: 0;
    }
  `,
})
export class FitBarsStyle {}
