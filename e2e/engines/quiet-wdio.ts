// The WebDriver client's own loggers read their level once, when its modules load: a passing run stays quiet.
process.env['WDIO_LOG_LEVEL'] ??= 'silent';
