#!/usr/bin/env bash
# Type check, lint, unit tests and browser tests; ends with one line "N passed, N failed".
set -u
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh --browser || { echo "0 passed, 1 failed"; exit 1; }

mkdir -p .cache
passed=0
failed=0

step() {
  local name="$1"; shift
  echo "== $name"
  if "$@"; then passed=$((passed + 1)); else echo "!! $name failed"; failed=$((failed + 1)); fi
}

step "type check" npx vue-tsc --build
step "lint" npx eslint .
step "format" npx prettier --check --log-level warn .

# counts the tests of one vitest run from its JSON report
vitest_suite() {
  local name="$1"; shift
  local report=".cache/vitest-$name.json"
  echo "== $name"
  rm -f "$report"
  npx vitest run --reporter=default --reporter=json --outputFile.json="$report" "$@"
  local status=$?
  if [ ! -f "$report" ]; then failed=$((failed + 1)); return; fi
  local p f
  read -r p f < <(node -e '
    const r = JSON.parse(require("fs").readFileSync(process.argv[1], "utf8"));
    // a file that failed to load has no test results but counts as one failure
    const broken = r.testResults.filter((s) => s.status === "failed" && s.assertionResults.length === 0).length;
    console.log(r.numPassedTests, r.numFailedTests + broken);
  ' "$report")
  passed=$((passed + p))
  failed=$((failed + f))
  if [ "$status" -ne 0 ] && [ "$f" -eq 0 ]; then failed=$((failed + 1)); fi
}

vitest_suite "unit tests" --project web --project server "$@"
vitest_suite "browser tests" --project e2e "$@"

echo "$passed passed, $failed failed"
[ "$failed" -eq 0 ]
