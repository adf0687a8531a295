Powershell -Command "Start-Process powershell -Verb RunAs -WindowStyle hidden -ArgumentList '-executionpolicy bypass -command Start-Service -Name \"TavloAudioService\"'"
