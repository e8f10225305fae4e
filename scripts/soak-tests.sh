#!/usr/bin/env bash
# Runs the whole suite N times in a row, each time on a fresh clone of the current HEAD of this
# repository (`bash .ci/run` there, with CI=true), and says how many runs passed and which tests
# failed. With SOAK_LOAD=1, one busy loop per core runs beside the suite all along, ended with the
# soak. Each run's output is kept in a folder named at the start; a failed run's test-results/
# (the failed browser tests' reports and logs) beside it.
#
#   scripts/soak-tests.sh 10             # quiet
#   SOAK_LOAD=1 scripts/soak-tests.sh 5  # under load
#
# The update tests listen on the fixed port 48443: two soaks (or a soak and anyone else's browser
# tests) cannot run at once on one machine; a second soak refuses to start.
set -uo pipefail

runs=${1:-}
if ! [[ "$runs" =~ ^[1-9][0-9]*$ ]]; then
  echo "usage: scripts/soak-tests.sh N   (N runs; SOAK_LOAD=1 for a busy loop per core beside them)" >&2
  exit 2
fi

repo=$(git -C "$(dirname "$0")/.." rev-parse --show-toplevel) || exit 2
head=$(git -C "$repo" rev-parse HEAD) || exit 2
if [ -n "$(git -C "$repo" status --porcelain --untracked-files=no)" ]; then
  echo "note: uncommitted changes are not part of the soak: it runs the commit ${head:0:12}"
fi

exec 9>"${TMPDIR:-/tmp}/skladovy-terminal-soak.lock"
if ! flock -n 9; then
  echo "another soak is running on this machine (the update tests' port 48443 is shared)" >&2
  exit 2
fi

kept=$(mktemp -d "${TMPDIR:-/tmp}/soak-XXXXXX")
burners=()
clone=""
finish() {
  for pid in "${burners[@]}"; do kill "$pid" 2>/dev/null; done
  [ -n "$clone" ] && rm -rf "$clone"
}
trap finish EXIT
trap 'exit 130' INT TERM

if [ "${SOAK_LOAD:-0}" = "1" ]; then
  for _ in $(seq "$(nproc)"); do
    bash -c 'while :; do :; done' 9>&- &
    burners+=("$!")
  done
  echo "load: ${#burners[@]} busy loops beside the suite"
fi
echo "soak of ${head:0:12}, $runs runs; output kept in $kept"

passed_runs=0
failures="$kept/failures.txt"
: >"$failures"
for run in $(seq "$runs"); do
  clone=$(mktemp -d "${TMPDIR:-/tmp}/soak-clone-XXXXXX")
  log="$kept/run-$run.log"
  if (exec 3<>/dev/tcp/127.0.0.1/48443) 2>/dev/null; then
    echo "run $run: note: something already listens on 127.0.0.1:48443; the update tests will fail"
  fi
  start=$(date +%s)
  {
    git clone --quiet --no-checkout "$repo" "$clone/terminal" &&
      { git -C "$clone/terminal" cat-file -e "$head^{commit}" 2>/dev/null ||
        git -C "$clone/terminal" fetch --quiet origin "$head"; } &&
      git -C "$clone/terminal" checkout --quiet --detach "$head" &&
      (cd "$clone/terminal" && CI=true bash .ci/run 9>&-)
  } >"$log" 2>&1
  status=$?
  seconds=$(($(date +%s) - start))
  closing=$(grep -E '^[0-9]+ passed, [0-9]+ failed$' "$log" | tail -n 1)
  echo "run $run/$runs: ${closing:-no closing line (exit $status)} ($((seconds / 60)) min $((seconds % 60)) s)"
  if [ "$status" -eq 0 ]; then
    passed_runs=$((passed_runs + 1))
  else
    # The titles test-all prints between "Failed:" and the closing line.
    sed -n '/^Failed:$/,/^[0-9]* passed, [0-9]* failed$/{/^  /p}' "$log" | sed 's/^  //' |
      tee -a "$failures" | sed 's/^/    /'
    [ -d "$clone/terminal/test-results" ] && cp -r "$clone/terminal/test-results" "$kept/run-$run-test-results"
  fi
  rm -rf "$clone"
  clone=""
done

echo
echo "$passed_runs of $runs runs passed"
if [ -s "$failures" ]; then
  echo "failed tests (runs):"
  sort "$failures" | uniq -c | sort -rn | sed -E 's/^ *([0-9]+) (.*)$/  \2 (\1)/'
fi
echo "output of every run: $kept"
[ "$passed_runs" -eq "$runs" ]
