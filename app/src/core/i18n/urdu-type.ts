// The Nastaliq face for Urdu, self-hosted, Arabic-script subset only, in the two weights the
// screens draw with (regular and bold; heavier weights use the bold). Loaded only when Urdu is chosen.
import '@fontsource/noto-nastaliq-urdu/arabic-400.css';
import '@fontsource/noto-nastaliq-urdu/arabic-700.css';
