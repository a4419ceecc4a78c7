// The installer script of the command-line program for POSIX shells, run by `DesktopCli.install`.
// Downloads are checked against the registry's integrity hash before they are unpacked.
export const installerScript = `#!/usr/bin/env bash
# Vantorel installer. Installs the \`vantorel\` command into ~/.vantorel/bin.
set -euo pipefail

APP=vantorel
INSTALL_DIR="$HOME/.vantorel/bin"
REGISTRY="\${VANTOREL_INSTALL_REGISTRY:-https://registry.npmjs.org}"
REGISTRY="\${REGISTRY%/}"
LATEST_URL="\${VANTOREL_INSTALL_LATEST_URL:-https://vantorel.dev/api/cli/latest}"

requested_version="\${VERSION:-}"
binary_path=""
no_modify_path=false

usage() {
  cat <<EOF
Vantorel Installer

Usage: install.sh [options]

Options:
    -h, --help              Display this help message
    -v, --version <version> Install a specific version (e.g., 1.0.180)
    -b, --binary <path>     Install from a local binary instead of downloading
        --no-modify-path    Don't modify shell config files (.zshrc, .bashrc, etc.)

Examples:
    curl -fsSL https://vantorel.dev/install | bash
    curl -fsSL https://vantorel.dev/install | bash -s -- --version 1.0.180
    ./install --binary /path/to/vantorel
EOF
}

while [[ $# -gt 0 ]]; do
  case "$1" in
    -h | --help)
      usage
      exit 0
      ;;
    -v | --version)
      if [[ -n "\${2:-}" ]]; then
        requested_version="$2"
        shift 2
      else
        echo "Error: --version requires a version argument" >&2
        exit 1
      fi
      ;;
    -b | --binary)
      if [[ -n "\${2:-}" ]]; then
        binary_path="$2"
        shift 2
      else
        echo "Error: --binary requires a path argument" >&2
        exit 1
      fi
      ;;
    --no-modify-path)
      no_modify_path=true
      shift
      ;;
    *)
      echo "Warning: Unknown option '$1'" >&2
      shift
      ;;
  esac
done
requested_version="\${requested_version#v}"

mkdir -p "$INSTALL_DIR"

raw_os=$(uname -s)
case "$raw_os" in
  Darwin*) os="darwin" ;;
  Linux*) os="linux" ;;
  MINGW* | MSYS* | CYGWIN*) os="windows" ;;
  *) os="$raw_os" ;;
esac
exe_name="$APP"
if [[ "$os" == "windows" ]]; then exe_name="$APP.exe"; fi

specific_version=""
path_changed=false

if [[ -n "$binary_path" ]]; then
  if [[ ! -f "$binary_path" ]]; then
    echo "Error: Binary not found at \${binary_path}" >&2
    exit 1
  fi
  cp "$binary_path" "$INSTALL_DIR/$exe_name"
  chmod 755 "$INSTALL_DIR/$exe_name"
else
  arch=$(uname -m)
  case "$arch" in
    aarch64) arch="arm64" ;;
    x86_64) arch="x64" ;;
  esac
  if [[ "$os" == "darwin" && "$arch" == "x64" ]]; then
    if [[ "$(sysctl -n sysctl.proc_translated 2>/dev/null || echo 0)" == "1" ]]; then arch="arm64"; fi
  fi
  if [[ "$os" == "windows" && "$arch" == "x64" ]]; then
    if [[ "$raw_os" == *-ARM64 || "\${PROCESSOR_IDENTIFIER:-}" == ARM* ]]; then arch="arm64"; fi
  fi
  case "$os/$arch" in
    linux/x64 | linux/arm64 | darwin/x64 | darwin/arm64 | windows/x64 | windows/arm64) ;;
    *)
      echo "Unsupported OS/Arch: $os/$arch" >&2
      exit 1
      ;;
  esac

  is_musl=false
  if [[ "$os" == "linux" ]]; then
    if [[ -f /etc/alpine-release ]] || (ldd --version 2>&1 | grep -qi musl); then is_musl=true; fi
  fi
  needs_baseline=false
  if [[ "$arch" == "x64" ]]; then
    case "$os" in
      linux) grep -qw avx2 /proc/cpuinfo 2>/dev/null || needs_baseline=true ;;
      darwin) [[ "$(sysctl -n hw.optional.avx2_0 2>/dev/null || echo 0)" == "1" ]] || needs_baseline=true ;;
      windows)
        powershell.exe -NoProfile -Command \\
          "if ([System.Runtime.Intrinsics.X86.Avx2]::IsSupported) { exit 0 } else { exit 1 }" >/dev/null 2>&1 ||
          needs_baseline=true
        ;;
    esac
  fi
  target="$os-$arch"
  if [[ "$needs_baseline" == "true" ]]; then target="$target-baseline"; fi
  if [[ "$is_musl" == "true" ]]; then target="$target-musl"; fi

  if ! command -v tar >/dev/null 2>&1; then
    echo "Error: 'tar' is required but not installed." >&2
    exit 1
  fi

  scope="@vantorel"
  if [[ -z "$requested_version" ]]; then
    latest=$(curl -fsSL "$LATEST_URL" 2>/dev/null || true)
    specific_version=$(printf '%s' "$latest" | sed -n 's/.*"version"[[:space:]]*:[[:space:]]*"\\([^"]*\\)".*/\\1/p' | head -n 1)
    package=$(printf '%s' "$latest" | sed -n 's/.*"package"[[:space:]]*:[[:space:]]*"\\([^"]*\\)".*/\\1/p' | head -n 1)
    if [[ -z "$specific_version" || -z "$package" ]]; then
      echo "Failed to fetch version information" >&2
      exit 1
    fi
    scope="\${package%/cli}"
  else
    specific_version="$requested_version"
  fi

  tmp_dir="\${TMPDIR:-/tmp}/vantorel_install_$$"
  cleanup() { rm -rf "$tmp_dir"; }
  trap cleanup EXIT
  trap 'cleanup; exit 130' INT
  trap 'cleanup; exit 143' TERM
  mkdir -p "$tmp_dir"

  metadata="$tmp_dir/metadata.json"
  package_name="$scope/cli-$target"
  status=$(curl -sS -o "$metadata" -w "%{http_code}" "$REGISTRY/$package_name/$specific_version" || echo 000)
  if [[ "$status" == "404" && -n "$requested_version" ]]; then
    scope="@vantorel-ai"
    package_name="$scope/cli-$target"
    status=$(curl -sS -o "$metadata" -w "%{http_code}" "$REGISTRY/$package_name/$specific_version" || echo 000)
  fi
  if [[ "$status" == "404" ]]; then
    echo "Error: Version \${specific_version} is not available for $target" >&2
    echo "To see available versions, visit: $REGISTRY/$package_name" >&2
    exit 1
  elif [[ "$status" != "200" ]]; then
    echo "Failed to fetch package information" >&2
    exit 1
  fi

  # The registry names the hash of the package; a download that does not match it is never unpacked.
  integrity=$(sed -n 's/.*"integrity"[[:space:]]*:[[:space:]]*"\\(sha512-[A-Za-z0-9+\\/=]*\\)".*/\\1/p' "$metadata" | head -n 1)
  if [[ -z "$integrity" ]]; then
    echo "Error: the registry gives no integrity hash for $package_name@$specific_version" >&2
    exit 1
  fi

  if command -v "$APP" >/dev/null 2>&1; then
    installed=$("$APP" --version 2>/dev/null | awk '{print $NF}' | sed 's/^v//' || true)
    if [[ -n "$installed" ]]; then echo "Installed version: $installed"; fi
  fi

  file_name="cli-$target-$specific_version.tgz"
  url="$REGISTRY/$package_name/-/$file_name"
  archive="$tmp_dir/$file_name"

  download_with_progress() {
    local length
    length=$(curl -sSIL "$url" | tr -d '\\r' | awk 'tolower($1)=="content-length:" {n=$2} END {print n+0}')
    [[ "$length" -gt 0 ]] || return 1
    curl -fsSL -o "$archive" "$url" &
    local pid=$!
    printf '\\033[?25l' >&2
    while kill -0 "$pid" 2>/dev/null; do
      draw_progress "$length"
      sleep 0.1
    done
    wait "$pid"
    local code=$?
    draw_progress "$length"
    printf '\\033[?25h\\n' >&2
    return "$code"
  }

  draw_progress() {
    local length=$1 size=0 percent filled empty bar=""
    [[ -f "$archive" ]] && size=$(wc -c <"$archive" | tr -d ' ')
    percent=$((size * 100 / length))
    ((percent > 100)) && percent=100
    filled=$((percent * 50 / 100))
    empty=$((50 - filled))
    for ((i = 0; i < filled; i++)); do bar="$bar■"; done
    for ((i = 0; i < empty; i++)); do bar="$bar･"; done
    printf '\\r%s %3d%%' "$bar" "$percent" >&2
  }

  downloaded=false
  if [[ -t 2 && "$os" != "windows" ]]; then
    if download_with_progress; then downloaded=true; else printf '\\033[?25h' >&2; fi
  fi
  if [[ "$downloaded" != "true" ]]; then
    set +e
    curl -fsSL -o "$archive" "$url"
    code=$?
    set -e
    if [[ "$code" -eq 23 ]]; then
      echo "Could not write the download to $tmp_dir. Make sure it has enough free space, or set TMPDIR to another directory, then try again." >&2
    fi
    if [[ "$code" -ne 0 ]]; then exit "$code"; fi
  fi

  if command -v openssl >/dev/null 2>&1; then
    actual="sha512-$(openssl dgst -sha512 -binary "$archive" | base64 | tr -d '\\n')"
  elif command -v sha512sum >/dev/null 2>&1 && command -v xxd >/dev/null 2>&1; then
    actual="sha512-$(sha512sum "$archive" | awk '{print $1}' | xxd -r -p | base64 | tr -d '\\n')"
  else
    echo "Error: cannot verify the download: neither openssl nor sha512sum is available" >&2
    exit 1
  fi
  if [[ "$actual" != "$integrity" ]]; then
    echo "Error: the download of $package_name@$specific_version does not match the registry's integrity hash" >&2
    exit 1
  fi

  tar -xzf "$archive" -C "$tmp_dir"
  mv "$tmp_dir/package/bin/$exe_name" "$INSTALL_DIR/$exe_name"
  chmod 755 "$INSTALL_DIR/$exe_name"
fi

# Compatibility shim for the older command name.
rm -f "$INSTALL_DIR/vantorel2" "$INSTALL_DIR/vantorel2.exe" "$INSTALL_DIR/vantorel2.cmd"
if [[ "$os" == "windows" ]]; then
  printf '@echo off\\r\\n"%%~dp0vantorel.exe" %%*\\r\\nexit /b %%errorlevel%%\\r\\n' >"$INSTALL_DIR/vantorel2.cmd"
else
  printf '#!/bin/sh\\nexec "$(dirname "$0")/vantorel" "$@"\\n' >"$INSTALL_DIR/vantorel2"
  chmod 755 "$INSTALL_DIR/vantorel2"
fi

if [[ "$no_modify_path" != "true" ]]; then
  XDG_CONFIG_HOME="\${XDG_CONFIG_HOME:-$HOME/.config}"
  current_shell=$(basename "\${SHELL:-sh}")
  case "$current_shell" in
    fish) config_files="$HOME/.config/fish/config.fish" ;;
    zsh)
      config_files="\${ZDOTDIR:-$HOME}/.zshrc \${ZDOTDIR:-$HOME}/.zshenv $XDG_CONFIG_HOME/zsh/.zshrc $XDG_CONFIG_HOME/zsh/.zshenv"
      ;;
    bash)
      config_files="$HOME/.bashrc $HOME/.bash_profile $HOME/.profile $XDG_CONFIG_HOME/bash/.bashrc $XDG_CONFIG_HOME/bash/.bash_profile"
      ;;
    ash | sh) config_files="$HOME/.ashrc $HOME/.profile /etc/profile" ;;
    *) config_files="$HOME/.bashrc $HOME/.bash_profile $XDG_CONFIG_HOME/bash/.bashrc $XDG_CONFIG_HOME/bash/.bash_profile" ;;
  esac

  config_file=""
  for file in $config_files; do
    if [[ -f "$file" ]]; then
      config_file="$file"
      break
    fi
  done
  if [[ -z "$config_file" ]]; then
    case "$current_shell" in
      zsh)
        config_file="\${ZDOTDIR:-$HOME}/.zshrc"
        touch "$config_file"
        ;;
      fish)
        config_file="$HOME/.config/fish/config.fish"
        mkdir -p "$(dirname "$config_file")"
        touch "$config_file"
        ;;
    esac
  fi

  case "$current_shell" in
    fish) path_line="fish_add_path $INSTALL_DIR" ;;
    *) path_line="export PATH=$INSTALL_DIR:\\$PATH" ;;
  esac

  if [[ ":$PATH:" != *":$INSTALL_DIR:"* ]]; then
    if [[ -z "$config_file" ]]; then
      echo "No config file found for $current_shell. You may need to manually add to PATH:"
      echo "  $path_line"
    else
      case "$current_shell" in
        fish | zsh | bash | ash | sh)
          if grep -Fxq "$path_line" "$config_file" 2>/dev/null; then
            echo "Command already exists in $config_file, skipping write."
          elif [[ -w "$config_file" ]]; then
            {
              echo ""
              echo "# vantorel"
              echo "$path_line"
            } >>"$config_file"
            echo "Successfully added vantorel to \\$PATH in $config_file"
            path_changed=true
          else
            echo "Manually add the directory to $config_file (or similar):"
            echo "  $path_line"
          fi
          ;;
        *)
          export PATH="$INSTALL_DIR:$PATH"
          echo "Manually add the directory to $config_file (or similar):"
          echo "  $path_line"
          ;;
      esac
    fi
  fi
fi

if [[ "\${GITHUB_ACTIONS:-}" == "true" && -n "\${GITHUB_PATH:-}" ]]; then
  echo "$INSTALL_DIR" >>"$GITHUB_PATH"
fi

cat <<'EOF'

 _   _  __ _ _ __ | |_ ___  _ __ ___| |
| | | |/ _\` | '_ \\| __/ _ \\| '__/ _ \\ |
 \\ V /| (_| | | | | || (_) | | |  __/ |
  \\_/  \\__,_|_| |_|\\__\\___/|_|  \\___|_|

Vantorel includes free models, to start:
EOF
if [[ "$path_changed" == "true" ]]; then echo "  (reload your shell first: exec \\$SHELL)"; fi
cat <<'EOF'

  cd <project>  # Open a project directory
  vantorel      # Run the command
EOF
`
