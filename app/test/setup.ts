// Times in tests are read in one fixed zone (the package script sets TZ too).
process.env.TZ = 'Asia/Shanghai'
