import CameraAltRounded from '@mui/icons-material/CameraAltRounded';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import FolderRounded from '@mui/icons-material/FolderRounded';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import HomeRounded from '@mui/icons-material/HomeRounded';
import { ButtonBase } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { Tooltip } from '../core/ui/deferred-tooltip.tsx';
import { useCallback, type ComponentType, type ReactNode } from 'react';
import type { BranchIndex } from '../core/navigation/route-table.ts';
import { useScannerLaunch } from './use-scanner-launch.ts';

/** The bottom bar's height above the system inset; message bars sit above it. */
export const bottomBarHeight = 64;
/** How far the camera button rises above the bar. */
export const cameraButtonRise = 24;

/** The shell's handle: which branch is shown, and how to show another. */
export interface NavigationShell {
  readonly currentIndex: BranchIndex;
  goBranch(index: BranchIndex): void;
  /** Back to the shown branch's root, for a tap on its own tab. */
  popToRoot(): void;
}

function SkeletonNavItem(props: {
  icon: ComponentType<{ sx?: object }>;
  activeIcon: ComponentType<{ sx?: object }>;
  label: string;
  isActive: boolean;
  onTap: () => void;
}) {
  const Icon = props.isActive ? props.activeIcon : props.icon;
  return (
    <ButtonBase
      onClick={props.onTap}
      aria-current={props.isActive ? 'page' : undefined}
      sx={{
        flexDirection: 'column',
        gap: 0.25,
        height: '100%',
        width: '100%',
        borderRadius: '12px',
        color: props.isActive ? 'text.primary' : 'text.secondary',
        // The ring is drawn inside, where the screen's edge cannot cut it off.
        '&.Mui-focusVisible': { outlineOffset: -4 },
        fontSize: 12,
        fontWeight: props.isActive ? 700 : 500,
      }}
    >
      <Icon sx={{ fontSize: 26 }} />
      {props.label}
    </ButtonBase>
  );
}

/**
 * The shell page: the current branch's pages above a flat bottom bar with Home and Files
 * and, raised over the gap between them, the camera button that starts a scan from any
 * page of the shell.
 */
export function AppCoreSkeleton(props: { navigationShell: NavigationShell; children: ReactNode }) {
  const { currentIndex, goBranch, popToRoot } = props.navigationShell;
  // A tap on the shown tab returns to its root; on the other tab, shows that branch as left.
  const tapTab = (index: BranchIndex) => (index === currentIndex ? popToRoot() : goBranch(index));
  // The shell outlives every page, so its scans always have somewhere to report to.
  const scanner = useScannerLaunch(useCallback(() => true, []));
  const { palette } = useTheme();
  // Plain elements with inline styles: the shell is drawn on every start.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {/* The pages end where the raised camera button begins, so it never covers them. */}
      <div style={{ flex: 1, minHeight: 0, position: 'relative', marginBottom: cameraButtonRise }}>
        {props.children}
      </div>
      <nav
        aria-label="Main"
        style={{
          flex: 'none',
          position: 'relative',
          borderTopWidth: 1,
          borderTopStyle: 'solid',
          borderColor: palette.divider,
          backgroundColor: palette.background.default,
          paddingBottom: 'env(safe-area-inset-bottom)',
        }}
      >
        <div
          style={{
            display: 'grid',
            gridTemplateColumns: '1fr 96px 1fr',
            alignItems: 'center',
            height: bottomBarHeight,
            maxWidth: 480,
            margin: '0 auto',
            padding: '0 8px',
          }}
        >
          <SkeletonNavItem
            icon={HomeOutlined}
            activeIcon={HomeRounded}
            label="Home"
            isActive={currentIndex === 0}
            onTap={() => tapTab(0)}
          />
          <div style={{ position: 'relative', height: '100%' }}>
            <Tooltip title="Scan / Camera">
              <ButtonBase
                aria-label="Scan / Camera"
                onClick={() => void scanner.launch()}
                sx={(theme) => ({
                  position: 'absolute',
                  left: '50%',
                  top: -cameraButtonRise,
                  transform: 'translateX(-50%)',
                  width: 60,
                  height: 60,
                  borderRadius: '50%',
                  bgcolor: 'text.primary',
                  color: 'background.default',
                  boxShadow: `0 0 0 4px ${theme.palette.background.default}, 0 0 0 5px ${theme.palette.divider}, 0 6px 16px rgba(0, 0, 0, 0.28)`,
                  '&.Mui-focusVisible': { outlineOffset: 7 },
                })}
              >
                <CameraAltRounded sx={{ fontSize: 28 }} />
              </ButtonBase>
            </Tooltip>
          </div>
          <SkeletonNavItem
            icon={FolderOutlined}
            activeIcon={FolderRounded}
            label="Files"
            isActive={currentIndex === 2}
            onTap={() => tapTab(2)}
          />
        </div>
      </nav>
    </div>
  );
}
