/*
 * Maps icon names to lucide drawings in two steps: an alias is first turned into a table name,
 * then the table gives the drawing. Lookup and sprite symbol ids share that first step, so an
 * alias and its target lead to the same drawing and the same symbol. An unknown name passes
 * through the alias step unchanged and then finds no drawing.
 */
import {
  ArrowLeft,
  ArrowRight,
  ArrowUp,
  AudioLines,
  Bell,
  Brain,
  Check,
  ChevronDown,
  ChevronLeft,
  ChevronRight,
  ChevronUp,
  CircleAlert,
  CircleCheck,
  CircleUser,
  Code,
  Copy,
  CornerDownLeft,
  Download,
  Ellipsis,
  Eye,
  File,
  FileText,
  Folder,
  FolderPlus,
  FoldVertical,
  GitBranch,
  Globe,
  GraduationCap,
  Image,
  Info,
  Maximize,
  MessageSquare,
  Minus,
  Moon,
  PanelLeft,
  Pencil,
  Phone,
  PhoneOff,
  Pin,
  PinOff,
  Plus,
  RotateCcw,
  RotateCw,
  Search,
  Settings,
  Shrink,
  SlidersHorizontal,
  Sparkles,
  Square,
  SquareArrowOutUpRight,
  SquareMousePointer,
  SquareTerminal,
  Star,
  Sun,
  Trash,
  TriangleAlert,
  Type,
  UnfoldVertical,
  Video,
  X,
} from "lucide"

/** One icon: the child elements of a 24 × 24 stroked SVG. */
export type IconData = readonly (readonly [
  tag: string,
  attrs: Readonly<Record<string, string | number | undefined>>,
])[]

/**
 * Checked with satisfies rather than a type annotation, so the literal keys survive and IconName
 * becomes their union; an annotation of Record<string, IconData> would widen it to string.
 */
const table = {
  close: X,
  check: Check,
  copy: Copy,
  code: Code,
  sliders: SlidersHorizontal,
  trash: Trash,
  globe: Globe,
  enter: CornerDownLeft,
  reset: RotateCcw,
  "select-element": SquareMousePointer,
  "post-skill": GraduationCap,
  eye: Eye,
  "outline-worktree": GitBranch,
  plus: Plus,
  "panel-left": PanelLeft,
  pin: Pin,
  "pin-off": PinOff,
  minus: Minus,
  folder: Folder,
  "folder-add-left": FolderPlus,
  user: CircleUser,
  comment: MessageSquare,
  "outline-square-arrow": SquareArrowOutUpRight,
  terminal: SquareTerminal,
  "chevron-down": ChevronDown,
  "chevron-right": ChevronRight,
  "chevron-up": ChevronUp,
  "chevron-left": ChevronLeft,
  "arrow-left": ArrowLeft,
  "arrow-right": ArrowRight,
  "arrow-up": ArrowUp,
  stop: Square,
  "outline-dots": Ellipsis,
  "outline-rotate-clockwise": RotateCw,
  search: Search,
  settings: Settings,
  info: Info,
  warning: TriangleAlert,
  "circle-check": CircleCheck,
  "circle-alert": CircleAlert,
  bell: Bell,
  file: File,
  star: Star,
  moon: Moon,
  sun: Sun,
  edit: Pencil,
  download: Download,
  sparkles: Sparkles,
  photo: Image,
  phone: Phone,
  "phone-off": PhoneOff,
  expand: UnfoldVertical,
  collapse: FoldVertical,
  fit: Shrink,
  fullscreen: Maximize,
  brain: Brain,
  "outline-text": Type,
  "file-document": FileText,
  "outline-audio": AudioLines,
  "outline-video": Video,
} satisfies Record<string, IconData>

export type IconName = keyof typeof table

/**
 * Values are typed as IconName, so an alias can only point at a table key, never at another alias,
 * and one lookup is enough. A key that also stood in the table would hide that entry, because
 * aliases are consulted first.
 */
const aliases: Readonly<Record<string, IconName>> = {
  "close-small": "close",
  "xmark-small": "close",
  "outline-xmark": "close",
  "circle-xmark": "close",
  "check-small": "check",
  "outline-copy": "copy",
  "code-slash": "code",
  "outline-sliders": "sliders",
  "outline-trash": "trash",
  "outline-globe": "globe",
  "arrow-undo-down": "enter",
  "outline-reset": "reset",
  "outline-undo": "reset",
  "window-cursor": "select-element",
  "outline-browser-annotate": "select-element",
  "graduation-cap": "post-skill",
  "outline-eye": "eye",
  "branch-out": "outline-worktree",
  "plus-small": "plus",
  dash: "minus",
  "file-tree": "folder",
  "bubble-5": "comment",
  "speech-bubble": "comment",
  "square-arrow-top-right": "outline-square-arrow",
  console: "terminal",
  "outline-console": "terminal",
  "outline-chevron-down": "chevron-down",
  "outline-chevron-right": "chevron-right",
  "outline-arrow-left": "arrow-left",
  "outline-arrow-right": "arrow-right",
  "dot-grid": "outline-dots",
  refresh: "outline-rotate-clockwise",
  "magnifying-glass": "search",
  providers: "user",
  "outline-photo": "photo",
}

/**
 * Looks at own keys only; a plain index or the in operator would also find inherited names such as
 * toString.
 */
const own = (record: object, key: string) => Object.hasOwn(record, key)

export function isIcon(name: string): boolean {
  return own(table, name) || own(aliases, name)
}

/**
 * Gives back a name that is no alias as it came, known or not, so a result is no proof that the
 * icon exists.
 */
export function resolveIcon(name: string): string {
  return own(aliases, name) ? aliases[name]! : name
}

/**
 * Undefined for an unknown name, so callers must handle a missing drawing.
 */
export function lookupIcon(name: string): IconData | undefined {
  const resolved = resolveIcon(name)
  return own(table, resolved) ? table[resolved as IconName] : undefined
}

/** The icon table's own names, without aliases. */
export function listIcons(): IconName[] {
  return Object.keys(table) as IconName[]
}

export const ICON_SPRITE_ID = "vantorel-v2-icon-sprite"
/**
 * Resolving first keeps one symbol per drawing: refresh gives the id that ends in
 * outline-rotate-clockwise.
 */
export const iconSymbolId = (name: string) => `vantorel-v2-icon-${resolveIcon(name)}`

/**
 * IconSize is derived from these keys, so adding a size here extends the type too.
 */
export const ICON_SIZES = Object.freeze({ small: 14, normal: 16, large: 20 })
export type IconSize = keyof typeof ICON_SIZES
