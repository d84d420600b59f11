/*
 * Turns a tool's icon name into a drawn icon, either bare or centred in a bordered box scaled to a
 * given size. Tools carry just the name, so the catalog itself needs no React components.
 */
import CallMergeOutlined from '@mui/icons-material/CallMergeOutlined';
import CallSplitOutlined from '@mui/icons-material/CallSplitOutlined';
import CompressOutlined from '@mui/icons-material/CompressOutlined';
import DashboardCustomizeOutlined from '@mui/icons-material/DashboardCustomizeOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import DrawOutlined from '@mui/icons-material/DrawOutlined';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import ManageSearchOutlined from '@mui/icons-material/ManageSearchOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import type { SvgIconProps } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { ComponentType } from 'react';
import type { ToolIconName } from '../domain/tool-item.ts';

/**
 * Typed as a `Record` over every icon name, so a name added to the union without an entry here
 * fails type checking.
 */
const icons: Record<ToolIconName, ComponentType<SvgIconProps>> = {
  call_merge: CallMergeOutlined,
  call_split: CallSplitOutlined,
  dashboard_customize: DashboardCustomizeOutlined,
  compress: CompressOutlined,
  image: ImageOutlined,
  photo_library: PhotoLibraryOutlined,
  draw: DrawOutlined,
  description: DescriptionOutlined,
  manage_search: ManageSearchOutlined,
};

/** A tool's icon; decorative, since the tool's title always stands beside it. */
export function ToolIcon(props: { name: ToolIconName } & SvgIconProps) {
  // `name` is taken out so that it is not passed on to the SVG; the other props go through
  // unchanged.
  const { name, ...rest } = props;
  const Icon = icons[name];
  // The spread comes after `aria-hidden`, so a caller that passes its own value overrides it.
  return <Icon aria-hidden {...rest} />;
}

/** The small outlined box a tool's icon sits in. */
export function ToolIconBox(props: { name: ToolIconName; size?: number }) {
  // The glyph takes 55% of the box, rounded to whole pixels: 22 in the default 40 px box, 26 (from
  // 26.4) in a 48 px one.
  const size = props.size ?? 40;
  const divider = useTheme().palette.divider;
  return (
    <span
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: size,
        height: size,
        flex: 'none',
        borderRadius: '10px',
        border: `1px solid ${divider}`,
      }}
    >
      <ToolIcon name={props.name} sx={{ fontSize: Math.round(size * 0.55) }} />
    </span>
  );
}
