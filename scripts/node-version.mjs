// The system's one supported runtime: Node 24 LTS or newer. Entry scripts call this first, so that an older Node
// is named in one sentence instead of failing later in a build or a native addon.
export const NODE_MAJOR = 24;

export function requireNode(label) {
  const major = Number(process.versions.node.split('.')[0]);
  if (major >= NODE_MAJOR) {
    process.stdout.write(`[${label}] Node ${process.version}\n`);
    return;
  }
  process.stderr.write(
    `[${label}] Node ${process.version} is too old: Tindra needs Node ${NODE_MAJOR} LTS or newer. ` +
      `Run ". scripts/use-node.sh" in this shell first (it installs Node ${NODE_MAJOR} from the npm registry when needed).\n`,
  );
  process.exit(1);
}
