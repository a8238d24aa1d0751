.PHONY: start test bench android install

# Starts the reference backend and the app's web build on loopback.
start:
	bash scripts/start.sh

# Typecheck, lint, unit/component tests, backend tests and end-to-end tests.
test:
	bash scripts/test.sh

bench:
	bash scripts/bench.sh

install:
	bash scripts/install.sh

# Needs the Android SDK and a device or emulator.
android:
	bash scripts/install.sh && npx expo run:android
