/*
 * Styles the Radix tabs so that look and layout follow data attributes instead of props handed
 * down. The root carries the orientation and the list the variant; list and triggers read them
 * through the named groups `group/tabs` and `group/tabs-list`. A list therefore has to sit inside
 * the root, and triggers inside a list, for these styles to apply.
 */
import type { ComponentProps } from 'react';
import { Tabs as TabsPrimitive } from 'radix-ui';
import { cn } from '../cn';

/**
 * The orientation goes to Radix for its arrow keys and to the data attribute for the styles, so
 * the two agree. Horizontal stacks the list above the content; vertical leaves them side by side.
 */
export function Tabs({ className, orientation = 'horizontal', ...props }: ComponentProps<typeof TabsPrimitive.Root>) {
  return (
    <TabsPrimitive.Root
      data-slot="tabs"
      data-orientation={orientation}
      orientation={orientation}
      className={cn('group/tabs flex gap-2 data-[orientation=horizontal]:flex-col', className)}
      {...props}
    />
  );
}

export interface TabsListProps extends ComponentProps<typeof TabsPrimitive.List> {
  /**
   * Reaches the triggers as `data-variant`: `default` fills the active tab's background, `line`
   * shows a bar at its edge.
   */
  variant?: 'default' | 'line';
}

export function TabsList({ className, variant = 'default', ...props }: TabsListProps) {
  return (
    <TabsPrimitive.List
      data-slot="tabs-list"
      data-variant={variant}
      className={cn(
        'group/tabs-list inline-flex w-fit items-center justify-center rounded-lg p-[3px] text-muted-foreground group-data-[orientation=horizontal]/tabs:h-9 group-data-[orientation=vertical]/tabs:h-fit group-data-[orientation=vertical]/tabs:flex-col',
        variant === 'line' ? 'gap-1 bg-transparent' : 'bg-muted',
        className,
      )}
      {...props}
    />
  );
}

/**
 * The bar is an `after` element that is present in both variants but transparent until the tab is
 * active in a `line` list. Its edge follows the root's orientation: below the tab or to its right.
 */
export function TabsTrigger({ className, ...props }: ComponentProps<typeof TabsPrimitive.Trigger>) {
  return (
    <TabsPrimitive.Trigger
      data-slot="tabs-trigger"
      className={cn(
        'relative inline-flex h-full flex-1 cursor-pointer items-center justify-center gap-1.5 rounded-md border border-transparent px-2 py-1 text-sm font-medium whitespace-nowrap text-foreground/70 transition-all outline-none',
        'hover:text-foreground focus-visible:ring-2 focus-visible:ring-ring/50 disabled:pointer-events-none disabled:opacity-50',
        'group-data-[variant=default]/tabs-list:data-[state=active]:bg-background group-data-[variant=default]/tabs-list:data-[state=active]:text-foreground group-data-[variant=default]/tabs-list:data-[state=active]:shadow-sm',
        'group-data-[variant=line]/tabs-list:data-[state=active]:text-foreground',
        'after:absolute after:bg-foreground after:opacity-0 group-data-[variant=line]/tabs-list:data-[state=active]:after:opacity-100',
        'group-data-[orientation=horizontal]/tabs:after:inset-x-0 group-data-[orientation=horizontal]/tabs:after:-bottom-[5px] group-data-[orientation=horizontal]/tabs:after:h-0.5',
        'group-data-[orientation=vertical]/tabs:after:inset-y-0 group-data-[orientation=vertical]/tabs:after:-right-1 group-data-[orientation=vertical]/tabs:after:w-0.5',
        className,
      )}
      {...props}
    />
  );
}

/**
 * Radix renders the children only while this tab is active, so state inside them is lost on a
 * switch unless `forceMount` is passed.
 */
export function TabsContent({ className, ...props }: ComponentProps<typeof TabsPrimitive.Content>) {
  return <TabsPrimitive.Content data-slot="tabs-content" className={cn('flex-1 outline-none', className)} {...props} />;
}
