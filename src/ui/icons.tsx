// The app's icons: one table of the names screens use, over the lucide set of the platform. `./lucide`
// is lucide-react in a browser and lucide-react-native on a phone; both name their icons alike. Each icon
// is imported by name so the web bundle keeps only these.
import {
  ArrowDown,
  ArrowLeft,
  ArrowUp,
  Bell,
  CardSim,
  Check,
  ChevronRight,
  Circle,
  CircleAlert,
  CircleCheck,
  CircleX,
  ClipboardList,
  Cloud,
  Contrast,
  Delete,
  Download,
  ExternalLink,
  File,
  FileText,
  FlaskConical,
  Folder,
  FolderOpen,
  FolderPlus,
  GitBranch,
  Globe,
  History,
  House,
  Info,
  Key,
  Lock,
  Menu,
  MessageSquare,
  Moon,
  Palette,
  Phone,
  Play,
  Plus,
  RotateCcw,
  Search,
  Send,
  Settings,
  Share2,
  ShieldAlert,
  Shuffle,
  Square,
  Sun,
  Trash2,
  TriangleAlert,
  User,
  Video,
  X,
  Zap,
} from './lucide';
import type { IconComponent, KitIcons } from './bind';

/**
 * Each export is typed as `IconComponent`, so callers rely only on size, colour and stroke width
 * and not on lucide's wider props. The kit's `index.ts` re-exports this module with a star, so a
 * name added here becomes public there, unless `index.ts` already exports that name explicitly:
 * the explicit export then wins without an error.
 */
export const BackIcon: IconComponent = ArrowLeft;
export const CloseIcon: IconComponent = X;
export const SimIcon: IconComponent = CardSim;
/**
 * Lucide's `Delete` is the backspace key, a tag shape with a cross, for taking back a typed
 * character. The bin for removing an item is `TrashIcon`.
 */
export const DelIcon: IconComponent = Delete;
export const CheckIcon: IconComponent = Check;
export const PaletteIcon: IconComponent = Palette;
export const RotateIcon: IconComponent = RotateCcw;
export const SendIcon: IconComponent = Send;
export const SettingsIcon: IconComponent = Settings;
export const PlusIcon: IconComponent = Plus;
export const DownloadIcon: IconComponent = Download;
/**
 * Lucide names its lightning bolt `Zap`.
 */
export const LightningIcon: IconComponent = Zap;
export const HouseIcon: IconComponent = House;
export const VideoIcon: IconComponent = Video;
export const FolderOpenIcon: IconComponent = FolderOpen;
/**
 * In this module `History`, like `File` and `Lock` below, means the lucide import and hides the
 * browser global of that name. The `Icon` suffix spares importing modules the same clash.
 */
export const HistoryIcon: IconComponent = History;
export const ShuffleIcon: IconComponent = Shuffle;
export const PlayIcon: IconComponent = Play;
export const FlaskIcon: IconComponent = FlaskConical;
export const ClipboardListIcon: IconComponent = ClipboardList;
export const ShareIcon: IconComponent = Share2;
export const TrashIcon: IconComponent = Trash2;
export const FileIcon: IconComponent = File;
/**
 * The sheet with lines of text on it; `FileIcon` is the blank one.
 */
export const DocumentIcon: IconComponent = FileText;
export const KeyIcon: IconComponent = Key;
export const GlobeIcon: IconComponent = Globe;
export const CheckCircleIcon: IconComponent = CircleCheck;
export const XCircleIcon: IconComponent = CircleX;
export const BranchIcon: IconComponent = GitBranch;
export const ShieldAlertIcon: IconComponent = ShieldAlert;
export const SquareIcon: IconComponent = Square;
export const CircleIcon: IconComponent = Circle;
export const ArrowUpIcon: IconComponent = ArrowUp;
export const ArrowDownIcon: IconComponent = ArrowDown;
export const ExternalLinkIcon: IconComponent = ExternalLink;
export const FolderPlusIcon: IconComponent = FolderPlus;
export const FolderIcon: IconComponent = Folder;
export const CloudIcon: IconComponent = Cloud;
export const InfoIcon: IconComponent = Info;
/**
 * Warning and error differ in outline, triangle against circle, so they can be told apart without
 * colour.
 */
export const WarningIcon: IconComponent = TriangleAlert;
export const ErrorIcon: IconComponent = CircleAlert;
export const LockIcon: IconComponent = Lock;
export const ChevronRightIcon: IconComponent = ChevronRight;
export const MenuIcon: IconComponent = Menu;
export const BellIcon: IconComponent = Bell;
export const UserIcon: IconComponent = User;
export const MessageIcon: IconComponent = MessageSquare;
export const PhoneIcon: IconComponent = Phone;
export const SearchIcon: IconComponent = Search;
export const SunIcon: IconComponent = Sun;
export const MoonIcon: IconComponent = Moon;
/**
 * A half-filled circle, beside the sun and moon above.
 */
export const ContrastIcon: IconComponent = Contrast;

/** The four icons the kit itself draws, for `bindUi`. */
export const kitIconSet: KitIcons = { back: BackIcon, close: CloseIcon, sim: SimIcon, del: DelIcon };
