Get-ItemProperty "HKLM:\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\*" | Select DisplayName, DisplayVersion | Where-Object DisplayName -EQ "TavloAudio"
